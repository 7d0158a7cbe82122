// Entry of every JavaScript context: the UI, the headless push handler and the background
// task. The background entry points must be registered here, at module top level, before
// anything renders; otherwise a headless launch finds no handler.
import { registerBackgroundEntryPoints, main } from './src/main';

registerBackgroundEntryPoints();
void main();
