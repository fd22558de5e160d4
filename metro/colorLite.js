// Stands in for the `color` package in the phone's bundle. React Navigation's
// tab bar, headers and badges use a few of its methods on theme colours (is it
// dark or light, a shade darker, more transparent, a mix of two, as a CSS
// string); the package brings every colour model and conversion besides
// (color-convert, color-string, simple-swizzle). These are the same
// answers for what React Navigation calls (backend/__tests__/colorLite.test.ts
// compares them with the package's own), and an unreadable colour fails as there.
import colorNames from 'color-name';

const clamp = (value, low, high) => Math.min(Math.max(value, low), high);

/** [r, g, b, alpha] of a CSS colour as the package reads it, or null. */
function parseRgb(text) {
  let match = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i.exec(text);
  if (match) {
    const [r, g, b] = [0, 2, 4].map((at) => parseInt(match[1].slice(at, at + 2), 16));
    return [r, g, b, match[2] ? parseInt(match[2], 16) / 255 : 1];
  }
  match = /^#([a-f0-9]{3,4})$/i.exec(text);
  if (match) {
    const [r, g, b, a] = [...match[1]].map((digit) => parseInt(digit + digit, 16));
    return [r, g, b, a === undefined ? 1 : a / 255];
  }
  match = /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/.exec(text);
  const percent = match ? null : /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/.exec(text);
  if (match || percent) {
    const found = match ?? percent;
    const channels = [1, 2, 3].map((at) => (match ? parseInt(found[at], 10) : Math.round(parseFloat(found[at]) * 2.55)));
    let alpha = 1;
    if (found[4]) alpha = found[5] ? parseFloat(found[4]) * 0.01 : parseFloat(found[4]);
    return [...channels.map((channel) => clamp(channel, 0, 255)), clamp(alpha, 0, 1)];
  }
  match = /^(\w+)$/.exec(text);
  if (!match) return null;
  if (match[1] === 'transparent') return [0, 0, 0, 0];
  if (!Object.prototype.hasOwnProperty.call(colorNames, match[1])) return null;
  return [...colorNames[match[1]], 1];
}

function parseHsl(text) {
  const match = /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/.exec(text);
  if (!match) return null;
  const alpha = parseFloat(match[4]);
  return [((parseFloat(match[1]) % 360) + 360) % 360, clamp(parseFloat(match[2]), 0, 100), clamp(parseFloat(match[3]), 0, 100), clamp(Number.isNaN(alpha) ? 1 : alpha, 0, 1)];
}

function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s = 0;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]) {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3 += 1;
    if (t3 > 1) t3 -= 1;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    return value * 255;
  });
}

const roundTo = (places) => (value) => Number(value.toFixed(places));
const hexPair = (value) => {
  const text = Math.round(value).toString(16).toUpperCase();
  return text.length < 2 ? `0${text}` : text;
};

// As the package does to every colour it makes: channels kept in range, the hue turned into 0-360.
const limits = {
  rgb: [(value) => clamp(value, 0, 255), (value) => clamp(value, 0, 255), (value) => clamp(value, 0, 255)],
  hsl: [(value) => ((value % 360) + 360) % 360, (value) => clamp(value, 0, 100), (value) => clamp(value, 0, 100)],
};

class LiteColor {
  constructor(channels, alpha, model) {
    this.color = channels.map((value, i) => limits[model][i](value));
    this.valpha = clamp(alpha, 0, 1);
    this.model = model;
  }

  rgb() {
    return this.model === 'rgb' ? this : new LiteColor(hslToRgb(this.color), this.valpha, 'rgb');
  }

  hsl() {
    return this.model === 'hsl' ? this : new LiteColor(rgbToHsl(this.color), this.valpha, 'hsl');
  }

  alpha(value) {
    if (value === undefined) return this.valpha;
    return new LiteColor([...this.color], Math.max(0, Math.min(1, value)), this.model);
  }

  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  darken(ratio) {
    const hsl = this.hsl();
    const [h, s, l] = hsl.color;
    return new LiteColor([h, s, l - l * ratio], hsl.valpha, 'hsl');
  }

  isDark() {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  mix(mixin, weight) {
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const channels = [0, 1, 2].map((i) => w1 * color1.color[i] + w2 * color2.color[i]);
    return new LiteColor(channels, color1.alpha() * p + color2.alpha() * (1 - p), 'rgb');
  }

  round(places) {
    return new LiteColor(this.color.map(roundTo(Math.max(places || 0, 0))), this.valpha, this.model);
  }

  hex() {
    const [r, g, b] = this.rgb().round().color;
    return `#${hexPair(r)}${hexPair(g)}${hexPair(b)}`;
  }

  string(places) {
    const rounded = this.round(typeof places === 'number' ? places : 1).color;
    const alpha = this.valpha;
    if (this.model === 'hsl') {
      const [h, s, l] = rounded;
      return alpha === 1 ? `hsl(${h}, ${s}%, ${l}%)` : `hsla(${h}, ${s}%, ${l}%, ${alpha})`;
    }
    const [r, g, b] = rounded.map(Math.round);
    return alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }
}

export default function Color(input) {
  if (input instanceof LiteColor) return new LiteColor([...input.color], input.valpha, input.model);
  // As the package: nothing is black, a number is 0xRRGGBB.
  if (input === null || input === undefined) return new LiteColor([0, 0, 0], 1, 'rgb');
  if (typeof input === 'number') return new LiteColor([(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff], 1, 'rgb');
  if (typeof input !== 'string') throw new Error(`Unable to parse color from object: ${JSON.stringify(input)}`);
  const model = input.slice(0, 3).toLowerCase() === 'hsl' ? 'hsl' : 'rgb';
  const parsed = model === 'hsl' ? parseHsl(input) : parseRgb(input);
  if (!parsed) throw new Error(`Unable to parse color from string: ${input}`);
  return new LiteColor(parsed.slice(0, 3), parsed[3], model);
}
