import type { RgbImage } from '../image';
import { boxFilter } from '../kernels/box_filter';
import { createPlane, type Plane } from '../kernels/plane';

export function psnr(a: RgbImage, b: RgbImage): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += ((a.data[i] ?? 0) - (b.data[i] ?? 0)) ** 2;
  return 10 * Math.log10((255 * 255) / Math.max(1e-12, sum / a.data.length));
}

export function luma(image: RgbImage): Plane {
  const plane = createPlane(image.width, image.height);
  for (let i = 0; i < plane.data.length; i++) {
    const [r, g, b] = [0, 1, 2].map((c) => image.data[i * 3 + c] ?? 0) as [number, number, number];
    plane.data[i] = 0.299 * r + 0.587 * g + 0.114 * b;
  }
  return plane;
}

/** Mean structural similarity of the luma, over 7 × 7 windows (Wang et al., their constants). */
export function ssim(a: RgbImage, b: RgbImage): number {
  const x = luma(a);
  const y = luma(b);
  const { width, height } = x;
  const product = (p: Plane, q: Plane) => {
    const out = createPlane(width, height);
    for (let i = 0; i < out.data.length; i++) out.data[i] = (p.data[i] ?? 0) * (q.data[i] ?? 0);
    return out;
  };
  const mean = (p: Plane) => {
    const out = createPlane(width, height);
    boxFilter(p, 3, out);
    return out;
  };
  const [mx, my, mxx, myy, mxy] = [x, y, product(x, x), product(y, y), product(x, y)].map(mean) as [
    Plane,
    Plane,
    Plane,
    Plane,
    Plane,
  ];
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  for (let i = 0; i < width * height; i++) {
    const ux = mx.data[i] ?? 0;
    const uy = my.data[i] ?? 0;
    const vx = (mxx.data[i] ?? 0) - ux * ux;
    const vy = (myy.data[i] ?? 0) - uy * uy;
    const cxy = (mxy.data[i] ?? 0) - ux * uy;
    total += ((2 * ux * uy + c1) * (2 * cxy + c2)) / ((ux * ux + uy * uy + c1) * (vx + vy + c2));
  }
  return total / (width * height);
}

export function meanSample(image: RgbImage): number {
  return image.data.reduce((sum, v) => sum + v, 0) / image.data.length;
}
