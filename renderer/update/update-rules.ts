/** What the update window shows for one status record. */
export interface UpdateStatus {
  state?: 'download' | 'verify' | 'ready' | string;
  version?: string;
  percent?: number;
  transferred?: number;
  total?: number;
  bps?: number;
}

export interface UpdateView {
  state: 'download' | 'verify' | 'ready';
  title: string;
  line: string;
  /** Bar fill in percent; null while the bar sweeps or is gone. */
  percent: number | null;
  percentText: string | null;
  sizes: string | null;
  rate: string | null;
}

const MB = 1048576;
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function updateView(s: UpdateStatus | null | undefined): UpdateView {
  const version = typeof s?.version === 'string' && s.version ? s.version : '';
  const named = version ? `Corvane Studio ${version}` : 'Corvane Studio';
  if (s?.state === 'verify')
    return {
      state: 'verify',
      title: 'Verifying update',
      line: 'Checking the signature',
      percent: null,
      percentText: null,
      sizes: null,
      rate: null,
    };
  if (s?.state === 'ready')
    return {
      state: 'ready',
      title: 'Update ready to install',
      line: `${named} will restart to finish.`,
      percent: null,
      percentText: null,
      sizes: null,
      rate: null,
    };
  const percent = Math.min(100, Math.max(0, num(s?.percent) ?? 0));
  const total = num(s?.total);
  const bps = num(s?.bps);
  return {
    state: 'download',
    title: 'Downloading update',
    line: named,
    percent,
    percentText: `${Math.round(percent)}%`,
    sizes: total !== null ? `${Math.round((num(s?.transferred) ?? 0) / MB)} MB of ${Math.round(total / MB)} MB` : null,
    rate: bps !== null ? `${(bps / MB).toFixed(1)} MB/s` : null,
  };
}
