/**
 * Large font sizes for screen tests. Android's font size setting multiplies
 * every text that allows it (up to its `maxFontSizeMultiplier`); the test
 * renderer lays nothing out, so these checks read what the screen asks for:
 * - `setFontScale(scale)`: the window reports that font scale (the renderer
 *   starts at 2, Android's largest); put back after every test.
 * - `cutOffTexts(scale)`: every shown text that would not stay whole at that
 *   scale: a button's label limited to some lines, or a text whose line, at
 *   its grown size, is taller than a box of fixed height around it.
 */
import { act, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { TextStyle, ViewStyle } from 'react-native';

type Node = ReturnType<typeof screen.getByTestId>;

const usualWindow = Dimensions.get('window');
const usualScreen = Dimensions.get('screen');

export function setFontScale(fontScale: number): void {
  Dimensions.set({ window: { ...usualWindow, fontScale }, screen: { ...usualScreen, fontScale } });
}

afterEach(() => act(() => Dimensions.set({ window: usualWindow, screen: usualScreen })));

// Android's line for a font without a set line height.
const naturalLine = 1.2;
const defaultFontSize = 14;

const styleOf = <Style>(node: Node) => (StyleSheet.flatten(node.props.style) ?? {}) as Style;

function textOf(node: Node): string {
  return node.children.map((child: Node | string) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** How much this text grows at `fontScale`. */
export function textScale(node: Node, fontScale: number): number {
  if (node.props.allowFontScaling === false) return 1;
  const cap = node.props.maxFontSizeMultiplier as number | undefined;
  return cap && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
}

const isButton = (node: Node) => node.props.accessibilityRole === 'button' || node.props.role === 'button';

function hostAncestors(node: Node): Node[] {
  const found: Node[] = [];
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (typeof parent.type === 'string') found.push(parent);
  }
  return found;
}

const inset = (style: ViewStyle, side: 'Top' | 'Bottom') =>
  ((style[`padding${side}`] ?? style.paddingVertical ?? style.padding ?? 0) as number) +
  ((style[`border${side}Width`] ?? style.borderWidth ?? 0) as number);

export function cutOffTexts(fontScale: number): string[] {
  const texts = screen.UNSAFE_root.findAll((node: Node) => typeof node.type === 'string' && node.type === 'Text');
  const found: string[] = [];
  for (const text of texts) {
    // A nested text is part of its outer text's line.
    if (text.parent && hostAncestors(text)[0]?.type === 'Text') continue;
    const content = textOf(text).trim();
    if (content === '') continue;
    const ancestors = hostAncestors(text);
    const style = styleOf<TextStyle>(text);
    const line = (style.lineHeight ?? (style.fontSize ?? defaultFontSize) * naturalLine) * textScale(text, fontScale);
    const lines = (text.props.numberOfLines as number | undefined) ?? 1;
    if (text.props.numberOfLines && ancestors.some(isButton)) found.push(`"${content}": a button's label held to ${lines} line(s)`);
    for (const box of ancestors) {
      if (box.type === 'RCTScrollView') break;
      const boxStyle = styleOf<ViewStyle>(box);
      const height = typeof boxStyle.height === 'number' ? boxStyle.height : typeof boxStyle.maxHeight === 'number' ? boxStyle.maxHeight : null;
      if (height === null) continue;
      const room = height - inset(boxStyle, 'Top') - inset(boxStyle, 'Bottom');
      if (line * lines > room + 0.5) {
        found.push(`"${content}": ${Math.round(line * lines)} tall in a box with ${room} of room`);
        break;
      }
    }
  }
  return found;
}
