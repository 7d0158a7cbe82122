// Entry of every JavaScript context: the UI, the headless push handler and the background
// task. The background entry points must be registered here, at module top level, before
// anything renders; otherwise a headless launch finds no handler.
//
// The icon font starts loading first, while the rest of the app's modules are evaluated
// (imports run in order, each with its own imports, before this file's own lines).
import './src/platform/start_icon_font';
import { registerBackgroundEntryPoints, main } from './src/app/main';

registerBackgroundEntryPoints();
void main();
