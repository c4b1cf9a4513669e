"""The textbook dark channel prior (He, Sun and Tang, with the guided filter of He, Sun and Tang
as its refinement), in OpenCV and numpy: the yardstick of bench/dehaze_quality.bench.ts.

15 x 15 dark channel; A = the brightest pixel (sum of channels) among the 0.1 % brightest of the
dark channel; t = 1 - 0.95 * dark(I / A), refined by the guided filter (grey guide, r = 60,
eps = 1e-4); J = A + (I - A) / max(t, 0.1).

Usage: dehaze_textbook.py OUT_DIR IMAGE...   (writes OUT_DIR/<name>.png for each IMAGE)
"""

import os
import sys

import cv2
import numpy as np

cv2.setNumThreads(1)

PATCH = 15
OMEGA = 0.95
T0 = 0.1
RADIUS = 60
EPS = 1e-4


def dark_channel(image):
    kernel = cv2.getStructuringElement(cv2.MORPH_RECT, (PATCH, PATCH))
    return cv2.erode(image.min(axis=2), kernel)


def atmospheric_light(image, dark):
    flat = dark.ravel()
    count = max(1, int(flat.size * 0.001))
    brightest = np.argpartition(flat, -count)[-count:]
    pixels = image.reshape(-1, 3)[brightest]
    return pixels[np.argmax(pixels.sum(axis=1))]


def guided_filter(guide, p, r, eps):
    k = (2 * r + 1, 2 * r + 1)
    mean = lambda x: cv2.boxFilter(x, -1, k, borderType=cv2.BORDER_REFLECT)
    mean_i = mean(guide)
    mean_p = mean(p)
    a = (mean(guide * p) - mean_i * mean_p) / (mean(guide * guide) - mean_i * mean_i + eps)
    b = mean_p - a * mean_i
    return mean(a) * guide + mean(b)


def dehaze(bgr):
    image = bgr.astype(np.float32) / 255.0
    light = atmospheric_light(image, dark_channel(image))
    t = 1.0 - OMEGA * dark_channel(image / np.maximum(light, 1e-3))
    grey = cv2.cvtColor(bgr, cv2.COLOR_BGR2GRAY).astype(np.float32) / 255.0
    t = np.maximum(guided_filter(grey, t, RADIUS, EPS), T0)
    out = light + (image - light) / t[:, :, None]
    return np.clip(out * 255.0 + 0.5, 0, 255).astype(np.uint8)


def main():
    out_dir = sys.argv[1]
    for path in sys.argv[2:]:
        name = os.path.splitext(os.path.basename(path))[0]
        cv2.imwrite(os.path.join(out_dir, name + ".png"), dehaze(cv2.imread(path, cv2.IMREAD_COLOR)))


if __name__ == "__main__":
    main()
