import '../lib/bridge.ts';
