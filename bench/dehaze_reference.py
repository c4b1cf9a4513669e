"""The dehaze reference for bench/dehaze.bench.ts: the same algorithm as engine/dehaze,
written with OpenCV and numpy (dark channel on 2 x 2 block minima by cv2.erode, fast guided filter by cv2.resize and
cv2.boxFilter), on one core.

Usage: dehaze_reference.py ROUNDS OUT_DIR IMAGE...
Prints one JSON object per image: its size and the median milliseconds of decode, pixel work
and encode; writes the dehazed image of each as OUT_DIR/<name>.png for comparison.
"""

import json
import os
import statistics
import sys
import time

import cv2
import numpy as np

cv2.setNumThreads(1)

CLEAN_DARK = 0.06
T0 = 0.05
CHROMA_NOISE = 3.0
SMOOTH_SPREAD = (0.5, 0.8)
EPS = 1e-2
DARK_BLOCK = 2
PATCH_RADIUS = 3
SKY_TOLERANCE = 0.2
SKY_SPREAD = (0.2, 0.6)
HAZE_MARGIN = 0.02
SCENE_HAZE = (0.15, 0.4)
SURE_SKY = (0.3, 0.4)
MIN_LIGHT = 0.35
MAX_TINT = 0.1
HAZE_AREA_LEVELS = 2
MAX_DARKER_THAN_BRIGHTEST = 0.035
LIGHT_AGREEMENT = 0.03
HAZY_NARROWING = 2.0


def rect(size):
    return cv2.getStructuringElement(cv2.MORPH_RECT, (size, size))


def guard_light(rgb):
    m = rgb.mean()
    mean = max(MIN_LIGHT, m)
    spread = rgb.max() - rgb.min()
    keep = MAX_TINT / spread if spread > MAX_TINT else 1.0
    return np.clip(mean + (rgb - m) * keep, MIN_LIGHT, 1.0)


def block_min(x, s):
    h, w = x.shape
    padded = np.pad(x, ((0, -h % s), (0, -w % s)), mode="edge")
    return padded.reshape(padded.shape[0] // s, s, padded.shape[1] // s, s).min(axis=(1, 3))


def box_mean(x, r):
    """Mean over each window cut to the image, as the engine's box filter."""
    k = (2 * r + 1, 2 * r + 1)
    total = cv2.boxFilter(x, -1, k, normalize=False, borderType=cv2.BORDER_CONSTANT)
    count = cv2.boxFilter(np.ones_like(x), -1, k, normalize=False, borderType=cv2.BORDER_CONSTANT)
    return total / count


def fast_guided_filter(guide, p, r, eps, s, adjust=None, narrowing=1.0):
    """p may be on a grid coarser than the guide's (the dark channel's); both are shrunk to 1/s.
    adjust(small_size, q) may change the shrunk input before the fit; the window's radius on
    the grid is divided by narrowing."""
    h, w = guide.shape
    small = (-(-w // s), -(-h // s))
    I = cv2.resize(guide, small, interpolation=cv2.INTER_AREA)
    q = cv2.resize(p, small, interpolation=cv2.INTER_AREA)
    if adjust is not None:
        q = adjust(small, q)
    rs = max(1, round(max(1, round(r / s)) / narrowing))
    mean_i = box_mean(I, rs)
    mean_p = box_mean(q, rs)
    cov = box_mean(I * q, rs) - mean_i * mean_p
    var = box_mean(I * I, rs) - mean_i * mean_i
    a = cov / (var + eps)
    b = mean_p - a * mean_i
    a = cv2.resize(box_mean(a, rs), (w, h), interpolation=cv2.INTER_LINEAR)
    b = cv2.resize(box_mean(b, rs), (w, h), interpolation=cv2.INTER_LINEAR)
    return a * guide + b


def cell_colours(image, s):
    """Each refinement grid cell's mean colour and mean squares."""
    h, w = image.shape[:2]
    small = (-(-w // s), -(-h // s))
    means = cv2.resize(image, small, interpolation=cv2.INTER_AREA)
    squares = cv2.resize(image * image, small, interpolation=cv2.INTER_AREA)
    return means, squares


def haze_area(means, squares, s, h, w):
    """The quadtree's area for the light (engine/dehaze's CellColours.brightEvenArea), in pixels."""
    u0, v0 = 0, 0
    v1, u1 = means.shape[:2]

    def score(quarter):
        a, b, c, d = quarter
        m = means[b:d, a:c].reshape(-1, 3).mean(axis=0)
        variance = (squares[b:d, a:c].reshape(-1, 3).mean(axis=0) - m * m).mean()
        return m.mean() - np.sqrt(max(0.0, variance))

    for _ in range(HAZE_AREA_LEVELS):
        if u1 - u0 < 2 or v1 - v0 < 2:
            break
        um, vm = (u0 + u1) // 2, (v0 + v1) // 2
        quarters = [(u0, v0, um, vm), (um, v0, u1, vm), (u0, vm, um, v1), (um, vm, u1, v1)]
        u0, v0, u1, v1 = max(quarters, key=score)
    return u0 * s, v0 * s, min(w, u1 * s), min(h, v1 * s)


def brightest_candidate(bgr, dark, area):
    """The guarded RGB colour of the brightest pixel among the area's brightest 0.1 % of dark blocks."""
    h, w = bgr.shape[:2]
    x0, y0, x1, y1 = area
    u0, v0 = x0 // DARK_BLOCK, y0 // DARK_BLOCK
    u1, v1 = -(-x1 // DARK_BLOCK), -(-y1 // DARK_BLOCK)
    inside = dark[v0:v1, u0:u1]
    histogram = np.bincount(inside.ravel(), minlength=256)
    wanted = max(1, round(inside.size * 0.001))
    threshold = 255 - int(np.argmax(np.cumsum(histogram[::-1]) >= wanted))
    mask = np.zeros(dark.shape, bool)
    mask[v0:v1, u0:u1] = inside >= threshold
    chosen = np.kron(mask, np.ones((DARK_BLOCK, DARK_BLOCK), bool))[:h, :w]
    candidates = bgr[chosen].astype(np.int32)
    brightest = candidates[np.argmax(candidates.sum(axis=1))]
    return guard_light(brightest[::-1] / 255.0)


def smoothness(means, squares, s):
    """How smooth the photo is around each cell (engine/dehaze's CellColours.smoothness): the
    largest channel's spread once its gradient is taken out."""
    grad = np.zeros_like(means)
    for axis in (0, 1):
        if means.shape[axis] > 1:
            grad += (np.gradient(means, axis=axis) / s) ** 2
    variance = squares - means * means - grad * (s * s - 1) / 12.0
    spread = np.sqrt(np.maximum(variance.max(axis=2), 0))
    smooth, rough = SMOOTH_SPREAD
    own = np.clip((rough - spread) / (rough - smooth), 0, 1).astype(np.float32)
    return cv2.erode(own, rect(3))


def dehaze(bgr):
    h, w = bgr.shape[:2]
    mins = np.stack([block_min(bgr[:, :, c], DARK_BLOCK) for c in range(3)], axis=2)
    dark = cv2.erode(mins.min(axis=2), rect(2 * PATCH_RADIUS + 1))
    image = bgr.astype(np.float32)
    r = min(800, max(8, round(min(h, w) / 5)))
    s = DARK_BLOCK * max(1, round(r / (8 * DARK_BLOCK)))
    means, squares = cell_colours(image, s)
    # The light from the haze's area, no more than a little darker than the whole photo's.
    whole = brightest_candidate(bgr, dark, (0, 0, w, h))
    light_rgb = brightest_candidate(bgr, dark, haze_area(means, squares, s, h, w))
    apart = whole.mean() - light_rgb.mean()
    sure = float(np.clip(1.0 - apart / LIGHT_AGREEMENT, 0, 1))
    lift = apart - MAX_DARKER_THAN_BRIGHTEST
    if lift > 0:
        light_rgb = np.minimum(1.0, light_rgb + lift)
    light = (light_rgb[::-1] * 255.0).astype(np.float32)

    d = cv2.erode((mins.astype(np.float32) * (1.0 / light)).min(axis=2), rect(2 * PATCH_RADIUS + 1))
    dh, dw = d.shape
    # How hazy the whole scene is: the 20th percentile of the dark channel moves the ceiling to
    # its opening, the 10th fades the sky raise.
    k_sky, k_ceiling = int(0.1 * d.size), int(0.2 * d.size)
    levels = np.partition(np.clip(d, 0, 1).ravel(), [k_sky, k_ceiling])
    clear, hazy = SCENE_HAZE
    haziness, sky_haziness = (
        float(np.clip((levels[k] - clear) / (hazy - clear), 0, 1)) for k in (k_ceiling, k_sky)
    )
    # Under a sure light the sky raise fades by the 20th percentile too.
    low, high = SURE_SKY
    sky_haziness = max(
        sky_haziness, sure * float(np.clip((levels[k_ceiling] - low) / (high - low), 0, 1))
    )
    sky_scale = 1.0 - sky_haziness
    # How far the scene can be taken for haze throughout, under a light it shows.
    trust = sky_haziness**2 * sure
    wide = max(1, round(min(h, w) / 8 / DARK_BLOCK))
    factor = max(1, round(wide / 8))
    radius = max(1, round(wide / factor))
    coarse = cv2.erode(block_min(d, factor), rect(2 * radius + 1))
    # The wide minimum, moved by the scene's haziness towards its opening.
    if haziness > 0:
        coarse = coarse + haziness * (cv2.dilate(coarse, rect(2 * radius + 1)) - coarse)
    margin = HAZE_MARGIN * (1.0 - haziness)
    ceiling = cv2.resize(coarse, (dw, dh), interpolation=cv2.INTER_LINEAR) + margin
    # Above the ceiling, the trust's share is given back.
    d = np.where(d > ceiling, ceiling + trust * (d - ceiling), d)
    far = np.abs(mins.astype(np.float32) - light).max(axis=2) / 255.0

    def raise_near_light(small, q):
        far_small = cv2.resize(far, small, interpolation=cv2.INTER_AREA)
        red_green = cv2.resize(image[:, :, 2] - image[:, :, 1], small, interpolation=cv2.INTER_AREA)
        blue_green = cv2.resize(image[:, :, 0] - image[:, :, 1], small, interpolation=cv2.INTER_AREA)
        squares = box_mean(red_green * red_green + blue_green * blue_green, 1)
        spread = np.sqrt(np.maximum(0, squares - box_mean(red_green, 1) ** 2 - box_mean(blue_green, 1) ** 2))
        low, high = SKY_SPREAD
        tolerance = SKY_TOLERANCE * np.clip((high - spread) / (high - low), 0, 1)
        near = far_small < tolerance
        raise_ = (tolerance[near] / np.maximum(far_small[near], 1e-9)) ** 2
        q = q.copy()
        q[near] -= sky_scale * (q[near] - np.maximum(0, 1 - raise_ * (1 - q[near])))
        return q

    guide = cv2.min(cv2.min(image[:, :, 0], image[:, :, 1]), image[:, :, 2]) * (1.0 / 255.0)
    # In a hazy scene whose light is sure, the refinement's radius narrows.
    narrowing = 1.0 + HAZY_NARROWING * trust
    t = (1.0 - fast_guided_filter(guide, d, r, EPS, s, raise_near_light, narrowing)) / (1.0 - CLEAN_DARK)
    t = np.clip(t, T0, 1.0)
    # Where the photo is smooth, the amplified part comes from the cells' means (its 8-bit steps
    # are not amplified), and its colour within the noise is not amplified (engine/dehaze's
    # Recovery).
    smooth = smoothness(means, squares, s)
    k = cv2.resize(smooth, (w, h), interpolation=cv2.INTER_LINEAR)[:, :, None]
    d = image - light + k * (cv2.resize(means, (w, h), interpolation=cv2.INTER_LINEAR) - image)
    grey = d.mean(axis=2, keepdims=True)
    colour = d - grey
    size = (colour * colour).sum(axis=2, keepdims=True)
    keep = size / (size + CHROMA_NOISE * CHROMA_NOISE)
    gain = (1.0 / t - 1.0)[:, :, None]
    return np.clip(image + gain * (grey + keep * colour) + 0.5, 0, 255).astype(np.uint8)


def timed(rounds, work):
    times = []
    result = None
    for _ in range(rounds):
        start = time.perf_counter()
        result = work()
        times.append((time.perf_counter() - start) * 1000)
    return statistics.median(times), result


def main():
    rounds = int(sys.argv[1])
    out_dir = sys.argv[2]
    for path in sys.argv[3:]:
        data = np.frombuffer(open(path, "rb").read(), np.uint8)
        decode_ms, bgr = timed(rounds, lambda: cv2.imdecode(data, cv2.IMREAD_COLOR))
        pixel_ms, out = timed(rounds, lambda: dehaze(bgr))
        encode_ms, _ = timed(
            rounds, lambda: cv2.imencode(".jpg", out, [cv2.IMWRITE_JPEG_QUALITY, 90])
        )
        name = os.path.splitext(os.path.basename(path))[0]
        cv2.imwrite(os.path.join(out_dir, name + ".png"), out)
        print(
            json.dumps(
                {
                    "name": name,
                    "width": bgr.shape[1],
                    "height": bgr.shape[0],
                    "decodeMs": decode_ms,
                    "pixelMs": pixel_ms,
                    "encodeMs": encode_ms,
                }
            ),
            flush=True,
        )


if __name__ == "__main__":
    main()
