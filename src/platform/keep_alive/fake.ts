import type {
  CreateNotificationChannelOptions,
  PermissionStatus,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundServiceApi } from './native';

/** The Android foreground-service plugin as tests script it. */
export class FakeForegroundService implements ForegroundServiceApi {
  display: string = 'granted';
  answer: string = 'granted';
  permissionRequests = 0;
  channels: CreateNotificationChannelOptions[] = [];
  starts: StartForegroundServiceOptions[] = [];
  updates: StartForegroundServiceOptions[] = [];
  stops = 0;
  failStart: Error | null = null;

  async checkPermissions(): Promise<PermissionStatus> {
    return { display: this.display as PermissionState };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.permissionRequests += 1;
    this.display = this.answer;
    return { display: this.answer as PermissionState };
  }

  async createNotificationChannel(options: CreateNotificationChannelOptions): Promise<void> {
    this.channels.push(options);
  }

  async startForegroundService(options: StartForegroundServiceOptions): Promise<void> {
    if (this.failStart) throw this.failStart;
    this.starts.push(options);
  }

  async updateForegroundService(options: StartForegroundServiceOptions): Promise<void> {
    this.updates.push(options);
  }

  async stopForegroundService(): Promise<void> {
    this.stops += 1;
  }
}
