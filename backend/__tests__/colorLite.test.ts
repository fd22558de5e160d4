// The phone's bundle carries metro/colorLite.js in place of the `color`
// package (React Navigation's tab bar, headers and badges use it): for every
// colour the app and React Navigation's themes use, and the CSS forms a colour
// option may take, each method React Navigation calls must answer as the
// package does, and an unreadable colour must fail as there.
import { colors } from '../../ui/theme';

type ColorValue = {
  alpha(): number;
  alpha(value: number): ColorValue;
  rgb(): ColorValue;
  fade(ratio: number): ColorValue;
  darken(ratio: number): ColorValue;
  mix(other: ColorValue, weight?: number): ColorValue;
  isDark(): boolean;
  isLight(): boolean;
  hex(): string;
  string(places?: number): string;
};
type ColorFactory = (input: unknown) => ColorValue;

const real = jest.requireActual<ColorFactory>('color');
const lite = jest.requireActual<{ default: ColorFactory }>('../../metro/colorLite').default;

const reactNavigationTheme = ['rgb(0, 122, 255)', 'rgb(242, 242, 242)', 'rgb(255, 255, 255)', 'rgb(28, 28, 30)', 'rgb(216, 216, 216)', 'rgb(255, 59, 48)'];
const cssForms = ['#abc', '#ABCD', '#0b835c80', 'rgba(11, 131, 92, 0.5)', 'rgb(11 131 92 / 40%)', 'rgb(10%, 50%, 90%)', 'hsl(210, 50%, 40%)', 'hsla(210, 50%, 40%, 0.3)', 'transparent', 'white', 'tomato', 'black'];
const inputs = [...new Set([...Object.values(colors).filter((value): value is string => typeof value === 'string'), ...reactNavigationTheme, ...cssForms])];

// What React Navigation asks of a colour (its tab bar, header, search bar and badge).
const asked: [string, (color: ColorFactory, input: string) => unknown][] = [
  ['isDark', (Color, input) => Color(input).isDark()],
  ['isLight', (Color, input) => Color(input).isLight()],
  ['darken(0.71).string()', (Color, input) => Color(input).darken(0.71).string()],
  ['alpha(0.68).rgb().string()', (Color, input) => Color(input).alpha(0.68).rgb().string()],
  ['alpha(0.12).rgb().string()', (Color, input) => Color(input).alpha(0.12).rgb().string()],
  ['alpha(0.5).string()', (Color, input) => Color(input).alpha(0.5).string()],
  ['alpha(0.1).string()', (Color, input) => Color(input).alpha(0.1).string()],
  ['alpha()', (Color, input) => Color(input).alpha()],
  ['fade(0.85).string()', (Color, input) => Color(input).fade(0.85).string()],
  ['mix(card, 0.5).hex()', (Color, input) => Color(input).mix(Color(colors.card), 0.5).hex()],
  ['mix(a translucent one).string()', (Color, input) => Color(input).mix(Color('rgba(0, 0, 0, 0.3)'), 0.25).string()],
  ['rgb().string()', (Color, input) => Color(input).rgb().string()],
  ['hex()', (Color, input) => Color(input).hex()],
];

describe('the phone bundle’s colour helper', () => {
  it.each(asked.flatMap(([method, call]) => inputs.map((input) => [method, input, call] as const)))('answers %s of %s as the package does', (_method, input, call) => {
    expect(call(lite, input)).toEqual(call(real, input));
  });

  it.each(['not-a-colour', '#12', 'rgb(1, 2)', 'hsl(10, 20, 30)'])('refuses %s as the package does', (input) => {
    expect(() => real(input)).toThrow();
    expect(() => lite(input)).toThrow('Unable to parse color from string');
  });

  it.each([
    ['nothing', undefined],
    ['a number', 0x0b835c],
  ])('reads %s as the package does', (_case, input) => {
    expect(lite(input).string()).toBe(real(input).string());
  });
});
