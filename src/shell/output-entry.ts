/** An open output as the windows see it (a pure type module: the page tsconfig loads it). */
import type { StageLayout } from '../bridge/schemas.ts';

export interface OutputListEntry {
  id: number;
  template: string;
  displayId: number;
  content: string;
  /** Only a confidence output draws it; every output carries it, so a change of template keeps it. */
  stage: StageLayout;
}
