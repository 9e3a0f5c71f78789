/**
 * A pitch estimate of one audio block by normalised autocorrelation over lags
 * from about 450 Hz down to 65 Hz, using every second sample. Nothing when the
 * best correlation stays at or below 0.65.
 */
export function estimatePitch(samples: ArrayLike<number>, sampleRate: number): number | undefined {
  const n = samples.length;
  const shortest = Math.floor(sampleRate / 450);
  const longest = Math.floor(sampleRate / 65);
  let best = 0;
  let bestLag = 0;
  for (let lag = shortest; lag <= longest; lag += 1) {
    let cross = 0;
    let first = 0;
    let second = 0;
    for (let i = 0; i < n - lag; i += 2) {
      const a = samples[i];
      const b = samples[i + lag];
      cross += a * b;
      first += a * a;
      second += b * b;
    }
    const product = first * second;
    const correlation = cross / (product === 0 ? 1 : Math.sqrt(product));
    if (correlation > best) {
      best = correlation;
      bestLag = lag;
    }
  }
  return best > 0.65 && bestLag > 0 ? sampleRate / bestLag : undefined;
}
