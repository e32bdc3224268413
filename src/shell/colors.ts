import { HostError } from '../logger/host-error.js';
/** A colour as the DevTools protocol takes it: channels 0 to 255, alpha 0 to 1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export class InvalidColorError extends HostError<'invalid-color'> {
  override readonly name = 'InvalidColorError';
  constructor(message: string, options?: ErrorOptions) {
    super('invalid-color', message, options);
  }
}

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** Reads a CSS hex colour: #rgb, #rrggbb or #rrggbbaa. */
export function parseHexColor(text: string): Rgba {
  if (!HEX_COLOR.test(text)) throw new InvalidColorError(`Not a colour: ${JSON.stringify(text)}; expected #rgb, #rrggbb or #rrggbbaa.`);
  let digits = text.slice(1);
  if (digits.length === 3) digits = [...digits].map((digit) => digit + digit).join('');
  const channel = (index: number): number => Number.parseInt(digits.slice(index * 2, index * 2 + 2), 16);
  const alpha = digits.length === 8 ? channel(3) / 255 : 1;
  return { r: channel(0), g: channel(1), b: channel(2), a: alpha };
}

/** The colour as CSS text that can be put into a page without escaping. */
export function toCssColor(color: Rgba): string {
  return `rgba(${color.r}, ${color.g}, ${color.b}, ${Number(color.a.toFixed(3))})`;
}
