#!/usr/bin/python3
"""Fits the weights of the detector's outline score (src/detect/score.ts) on generated photos.

Usage: /usr/bin/python3 scripts/fit-score.py FOUND.json... [--check FOUND.json...]

Each FOUND.json (of photos with a card, or without one) is what `npm run eval:detect -- DIR --out FOUND.json --accept-all` wrote: every outline found,
its measures and its error. An outline within 5 % of the card's diagonal counts as a card, one further off as
not. Prints the weights (a logistic model, lightly regularised) as the table to paste, and for a few thresholds
how many good and bad outlines each keeps (turning down only the looks the detector may), on the fitting sets and on the `--check` sets (photos not fitted on).
"""

import json
import sys

import numpy as np

GOOD = 5.0
NAMES = [
    "weakestSupport",
    "support",
    "weakestSteady",
    "steady",
    "weakestStep",
    "step",
    "sameWay",
    "aspect",
    "size",
    "margin",
    "outer",
]
# Each look but the first has a weight of its own: some find a card less often than others.
LOOKS = [
    "more lines",
    "closer size",
    "three sides",
    "glare",
    "faint edges",
    "faintest edges",
    "roughness",
    "hue",
    "grain",
    "hue around box",
    "around box",
    "roughness around box",
    "crop",
    "crop confirm",
    "grain-free patch",
    "averaged brightness",
]


# The looks whose outlines the detector may turn down (ON_BRIGHTNESS in score.ts).
ON_BRIGHTNESS = {
    "brightness",
    "more lines",
    "closer size",
    "faint edges",
    "faintest edges",
    "around box",
    "crop",
    "crop confirm",
}


def load(paths):
    xs, ys, near, judged = [], [], [], []
    for p in paths:
        for r in json.load(open(p)):
            if r.get("features") is None or (r.get("error") is None and not r.get("noCard")):
                continue
            # Any outline in a photo without a card is a wrong one.
            if r.get("noCard"):
                r["error"] = float("inf")
            xs.append([r["features"][n] for n in NAMES] + [1.0 if r["look"] == k else 0.0 for k in LOOKS])
            ys.append(1.0 if r["error"] <= GOOD else 0.0)
            near.append(r["error"] <= 2.0)
            judged.append(r["look"] in ON_BRIGHTNESS)
    return np.array(xs), np.array(ys), np.array(near), np.array(judged)


def fit(x, y, l2=1.0, rounds=50):
    mu = x.mean(0)
    sd = x.std(0) + 1e-9
    z = np.hstack([np.ones((len(x), 1)), (x - mu) / sd])
    w = np.zeros(z.shape[1])
    # Bad outlines are few: weigh the classes equally.
    cw = np.where(y > 0, 0.5 / max(1, y.sum()), 0.5 / max(1, (1 - y).sum())) * len(y)
    reg = np.full(len(w), l2)
    reg[0] = 0
    for _ in range(rounds):
        p = 1 / (1 + np.exp(-z @ w))
        g = z.T @ (cw * (p - y)) + reg * w
        hess = (z * (cw * p * (1 - p))[:, None]).T @ z + np.diag(reg + 1e-9)
        w -= np.linalg.solve(hess, g)
    # Back to the raw measures.
    raw = w[1:] / sd
    bias = w[0] - (raw * mu).sum()
    return bias, raw


def table(x, y, near, judged, bias, raw, label):
    s = bias + x @ raw
    print(f"{label}: {int(y.sum())} good, {int((1 - y).sum())} bad outlines; kept below a threshold where turned down")
    for t in [-6, -5, -4, -3, -2, -1, 0]:
        keep = (s >= t) | ~judged
        print(
            f"  threshold {t:5.1f}: good kept {int((keep & (y > 0)).sum())}, bad kept {int((keep & (y == 0)).sum())}, "
            f"within 2 % lost {int((~keep & near).sum())}"
        )


def main():
    args = sys.argv[1:]
    check = []
    if "--check" in args:
        i = args.index("--check")
        args, check = args[:i], args[i + 1 :]
    x, y, near, judged = load(args)
    bias, raw = fit(x, y)
    print("  bias: %.3f," % bias)
    for n, v in zip(NAMES, raw):
        print("  %s: %.3f," % (n, v))
    print("looks:")
    for n, v in zip(LOOKS, raw[len(NAMES) :]):
        print("  '%s': %.3f," % (n, v))
    table(x, y, near, judged, bias, raw, "fitted on")
    if check:
        cx, cy, cnear, cjudged = load(check)
        table(cx, cy, cnear, cjudged, bias, raw, "checked on")


if __name__ == "__main__":
    main()
