// Imported first by index.ts: starts loading the icon font as the bundle begins to run.
import { startIconFont } from './icon_font';

void startIconFont();
