import type { Pixels } from '../image';
import { rgbToOklabInto } from '../kernels/oklab';

/**
 * Whether a photo already has colour: the mean Oklab chroma and the spread of (a, b) along
 * its narrowest axis. A toned print (sepia, cyanotype) has chroma but almost no spread, so it
 * counts as grey and gets colourised.
 */
export interface ChromaStatistics {
  readonly meanChroma: number;
  readonly minorSpread: number;
}

class ChromaSums {
  private count = 0;
  private sc = 0;
  private sa = 0;
  private sb = 0;
  private saa = 0;
  private sbb = 0;
  private sab = 0;

  add(a: number, b: number): void {
    this.count++;
    this.sc += Math.hypot(a, b);
    this.sa += a;
    this.sb += b;
    this.saa += a * a;
    this.sbb += b * b;
    this.sab += a * b;
  }

  statistics(): ChromaStatistics {
    const n = Math.max(1, this.count);
    const ma = this.sa / n;
    const mb = this.sb / n;
    const caa = this.saa / n - ma * ma;
    const cbb = this.sbb / n - mb * mb;
    const cab = this.sab / n - ma * mb;
    const minor = (caa + cbb) / 2 - Math.sqrt(Math.max(0, ((caa - cbb) / 2) ** 2 + cab * cab));
    return { meanChroma: this.sc / n, minorSpread: Math.sqrt(Math.max(0, minor)) };
  }
}

/** On a sampled grid of at most about 64k pixels. */
export function chromaStatistics(image: Pixels): ChromaStatistics {
  const { width, height, channels, data } = image;
  const step = Math.max(1, Math.ceil(Math.sqrt((width * height) / 65536)));
  const g = channels >= 3 ? 1 : 0;
  const bl = channels >= 3 ? 2 : 0;
  const lab = new Float32Array(3);
  const sums = new ChromaSums();
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const o = (y * width + x) * channels;
      rgbToOklabInto(
        (data[o] as number) / 255,
        (data[o + g] as number) / 255,
        (data[o + bl] as number) / 255,
        lab,
        0,
      );
      sums.add(lab[1] as number, lab[2] as number);
    }
  }
  return sums.statistics();
}

function isColourful({ meanChroma, minorSpread }: ChromaStatistics): boolean {
  return meanChroma > 0.02 && minorSpread > 0.003;
}

export function hasColour(image: Pixels): boolean {
  return isColourful(chromaStatistics(image));
}

/** The same test on Oklab chroma planes already at hand. */
export function planesHaveColour(a: Float32Array, b: Float32Array): boolean {
  const step = Math.max(1, Math.floor(a.length / 65536));
  const sums = new ChromaSums();
  for (let i = 0; i < a.length; i += step) sums.add(a[i] as number, b[i] as number);
  return isColourful(sums.statistics());
}
