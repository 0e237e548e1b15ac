/** What the update window is told (a pure type module: the pages load it through the bridge table). */
export interface UpdateStatus {
  state: 'download' | 'verify' | 'ready';
  version?: string;
  percent?: number;
  transferred?: number;
  total?: number;
  bps?: number;
}
