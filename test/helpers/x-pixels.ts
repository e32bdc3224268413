import net from 'node:net';

/**
 * A connection of our own to the X server, for reading screen pixels many times a
 * second: `import` starts a program per capture and sees one frame in tens of
 * milliseconds, too few to catch a frame that shows for a few. It speaks just enough of
 * the X protocol (the connection set-up and GetImage on the root window) for that.
 */
export interface XPixelReader {
  /** The colours at the points of the screen, as 8-bit RGB, read in one round trip. */
  read(points: readonly { x: number; y: number }[]): Promise<[number, number, number][]>;
  close(): void;
}

const GET_IMAGE = 73;
const Z_PIXMAP = 2;

function socketPath(display: string): string {
  const match = /^:(\d+)(?:\.\d+)?$/.exec(display);
  if (!match) throw new Error(`Not a local display: ${display}`);
  return `/tmp/.X11-unix/X${match[1]}`;
}

export async function openXPixelReader(display = process.env.DISPLAY ?? ''): Promise<XPixelReader> {
  const socket = net.connect(socketPath(display));
  let buffered = Buffer.alloc(0);
  let wanted: { size: (data: Buffer) => number | null; done: (data: Buffer) => void; fail: (error: Error) => void } | null = null;
  const take = (): void => {
    if (!wanted) return;
    const size = wanted.size(buffered);
    if (size === null || buffered.length < size) return;
    const chunk = buffered.subarray(0, size);
    buffered = buffered.subarray(size);
    const current = wanted;
    wanted = null;
    current.done(chunk);
  };
  socket.on('data', (data: Buffer) => {
    buffered = Buffer.concat([buffered, data]);
    take();
  });
  socket.on('error', (error) => wanted?.fail(error));
  const receive = (size: (data: Buffer) => number | null): Promise<Buffer> =>
    new Promise<Buffer>((done, fail) => {
      wanted = { size, done, fail };
      take();
    });

  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // Little-endian, protocol 11.0, no authorisation (the test's own Xvfb asks for none).
  const setup = Buffer.alloc(12);
  setup.write('l', 0, 'latin1');
  setup.writeUInt16LE(11, 2);
  socket.write(setup);
  const reply = await receive((data) => (data.length < 8 ? null : 8 + data.readUInt16LE(6) * 4));
  if (reply[0] !== 1) throw new Error(`The X server refused the connection: ${reply.subarray(8, 8 + reply[1]!).toString('latin1')}`);
  const vendorLength = reply.readUInt16LE(24);
  const formats = reply[29]!;
  const rootOffset = 40 + Math.ceil(vendorLength / 4) * 4 + formats * 8;
  const root = reply.readUInt32LE(rootOffset);

  const getImage = (x: number, y: number): Buffer => {
    const request = Buffer.alloc(20);
    request[0] = GET_IMAGE;
    request[1] = Z_PIXMAP;
    request.writeUInt16LE(5, 2);
    request.writeUInt32LE(root, 4);
    request.writeInt16LE(x, 8);
    request.writeInt16LE(y, 10);
    request.writeUInt16LE(1, 12);
    request.writeUInt16LE(1, 14);
    request.writeUInt32LE(0xffffffff, 16);
    return request;
  };
  // Each answer: 32 bytes and the pixel, 4 bytes of blue, green, red and padding on a 24-bit screen.
  const answerSize = (data: Buffer): number | null => (data.length < 32 ? null : data[0] === 0 ? 32 : 32 + data.readUInt32LE(4) * 4);

  let queue = Promise.resolve();
  return {
    read(points) {
      const result = queue.then(async () => {
        socket.write(Buffer.concat(points.map((point) => getImage(point.x, point.y))));
        const colours: [number, number, number][] = [];
        for (let index = 0; index < points.length; index++) {
          const answer = await receive(answerSize);
          if (answer[0] === 0) throw new Error(`The X server could not read the point ${points[index]!.x},${points[index]!.y}`);
          colours.push([answer[34]!, answer[33]!, answer[32]!]);
        }
        return colours;
      });
      queue = result.then(
        () => undefined,
        () => undefined,
      );
      return result;
    },
    close() {
      socket.destroy();
    },
  };
}
