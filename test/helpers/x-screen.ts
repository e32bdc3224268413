import { execFileSync } from 'node:child_process';

/** A window of the X display as the X server places it. */
export interface XWindow {
  id: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the X screen shows in an area: 8-bit RGB pixels, row by row. */
export interface ScreenCapture extends ScreenArea {
  pixels: Buffer;
}

function xdotool(args: string[]): string {
  return execFileSync('xdotool', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
}

/** The mapped windows whose names match the pattern (xdotool's, a regular expression), as they are now. */
export function visibleWindows(namePattern: string): XWindow[] {
  let ids: string[];
  try {
    ids = xdotool(['search', '--onlyvisible', '--name', namePattern]).split('\n').filter(Boolean);
  } catch {
    // xdotool ends with status 1 when no window matches.
    return [];
  }
  return ids.flatMap((id) => {
    try {
      const name = xdotool(['getwindowname', id]).trim();
      const geometry = Object.fromEntries(
        xdotool(['getwindowgeometry', '--shell', id])
          .split('\n')
          .filter((line) => line.includes('='))
          .map((line) => line.split('=') as [string, string]),
      );
      return [{ id, name, x: Number(geometry.X), y: Number(geometry.Y), width: Number(geometry.WIDTH), height: Number(geometry.HEIGHT) }];
    } catch {
      // Gone meanwhile.
      return [];
    }
  });
}

/** A key press through the X server into a window, as a keyboard gives it (there is no window manager: the focus is set directly). */
export function pressKey(window: XWindow, key: string): void {
  xdotool(['windowfocus', '--sync', window.id]);
  xdotool(['key', '--clearmodifiers', key]);
}

/** What the X screen shows in the area, whatever window draws it: the browser's own bars and bubbles included. */
export function captureScreen(area: ScreenArea): ScreenCapture {
  const pixels = execFileSync('import', ['-window', 'root', '-crop', `${area.width}x${area.height}+${area.x}+${area.y}`, '+repage', '-depth', '8', 'rgb:-'], {
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  if (pixels.length !== area.width * area.height * 3) throw new Error(`The capture of ${area.width}x${area.height} gave ${pixels.length} bytes`);
  return { ...area, pixels };
}

/** The colour at a point of a capture, relative to its area. */
export function pixelAt(capture: ScreenCapture, x: number, y: number): [number, number, number] {
  const offset = (y * capture.width + x) * 3;
  return [capture.pixels[offset]!, capture.pixels[offset + 1]!, capture.pixels[offset + 2]!];
}

/** Text typed through the X server into a window, key by key, as a keyboard gives it. */
export function typeText(window: XWindow, text: string): void {
  xdotool(['windowfocus', '--sync', window.id]);
  xdotool(['type', '--clearmodifiers', '--delay', '60', text]);
}
