import { corvane } from '../lib/bridge.ts';
void corvane;
