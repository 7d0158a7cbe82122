// The handle a screen keeps to steer its map: camera moves and the current zoom and centre. The
// map view (MapLibre, Leaflet or the tests' fake) attaches its camera while it is shown; before
// that a move raises and the zoom and centre are unknown.
import type { LatLng, MapCamera, MapControllerHandle } from './types';

export class MapController implements MapControllerHandle {
  private camera: MapCamera | null = null;

  attach(camera: MapCamera | null): void {
    this.camera = camera;
  }

  /** Moves the camera; raises while the map is not shown yet. */
  move(center: LatLng, zoom: number): void {
    if (this.camera === null) throw new Error('the map is not shown yet');
    this.camera.move(center, zoom);
  }

  /** The current zoom, or null while the map is not shown. */
  get zoom(): number | null {
    return this.camera?.zoom() ?? null;
  }

  /** The current centre, or null while the map is not shown. */
  get center(): LatLng | null {
    return this.camera?.center() ?? null;
  }
}
