// The encoder's core alone: the package's entry also loads its canvas, SVG and PNG renderers, which a
// receipt never uses (about half the encoder's first load).
declare module 'qrcode/lib/core/qrcode.js' {
  import type { create } from 'qrcode';

  const core: { create: typeof create };
  export default core;
}
