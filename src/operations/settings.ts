import type { ProfileSettings } from '../profile_store';
import type { OperationServices } from './operation_services';

/** Keeps one of the phone's settings; the others stay. Rejects when the phone's copy fails. */
export async function saveSetting<K extends keyof ProfileSettings>(
  services: Pick<OperationServices, 'profile'>,
  name: K,
  value: ProfileSettings[K],
): Promise<void> {
  await services.profile.update((profile) => ({ settings: { ...profile.settings, [name]: value } }));
}
