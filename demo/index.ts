// The demo content: what it is and how it is loaded is described in ./load.ts.
export { loadDemo, readBanks, readModules, liveExamMix, examConfig, provinces, DEMO_DIR } from './load';
export type { DemoFile } from './load';
