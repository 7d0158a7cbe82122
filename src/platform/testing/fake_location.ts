import type { LocationFix, LocationPermission, LocationService, PositionRequest } from '../types';

/**
 * A location service the test scripts: the service switch, the permission (a request answers
 * `permissionAfterRequest` and makes it the permission), and the fixes, taken in order; an
 * Error in the queue, or an empty queue, makes that request reject.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  permissionAfterRequest: LocationPermission = 'granted';
  readonly fixes: (LocationFix | Error)[] = [];
  /** The options of every position request, in order. */
  readonly requests: PositionRequest[] = [];
  /** "isServiceEnabled", "checkPermission", "requestPermission", "getCurrentPosition", in order. */
  readonly calls: string[] = [];

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(request: PositionRequest = {}): Promise<LocationFix> {
    this.calls.push('getCurrentPosition');
    this.requests.push({ ...request });
    const next = this.fixes.shift();
    if (next === undefined) throw new Error('No position fix available');
    if (next instanceof Error) throw next;
    return next;
  }
}
