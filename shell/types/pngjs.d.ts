// The part of pngjs the shell uses: synchronous PNG encoding and decoding of RGBA pixels.
declare module 'pngjs' {
  interface PNGData { width: number; height: number; data: Buffer }
  export const PNG: {
    new (options: { width: number; height: number }): PNGData;
    sync: {
      read(buffer: Buffer | Uint8Array): PNGData;
      write(png: PNGData | { width: number; height: number; data: Buffer | Uint8Array }): Buffer;
    };
  };
  const pngjs: { PNG: typeof PNG };
  export default pngjs;
}
