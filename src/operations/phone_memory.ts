// What the phone remembers for the driver's comfort: the debrief's clients and reasons,
// and the prompts it has shown once. Only the phone keeps them, so no change waits for the
// user document.
import { withTextFirst } from '../domain/remembered_texts';
import type { DeviceProfile, ProfilePrompts, ProfileStore } from '../profile_store';

/** Puts a logged business trip's client and reason first in their lists. Rejects when the phone's copy fails. */
export async function rememberClientAndReason(services: { readonly profile: ProfileStore }, client: string, reason: string): Promise<DeviceProfile> {
  return services.profile.updateLocal(({ remembered }) => {
    const clients = withTextFirst(remembered.clients, client);
    const reasons = withTextFirst(remembered.reasons, reason);
    // A value already first writes nothing.
    return clients === remembered.clients && reasons === remembered.reasons ? {} : { remembered: { clients, reasons } };
  });
}

/** Keeps that a prompt has been shown. Rejects when the phone's copy fails. */
export async function markPromptShown(services: { readonly profile: ProfileStore }, prompt: keyof ProfilePrompts): Promise<void> {
  await services.profile.updateLocal(({ prompts }) => (prompts[prompt] ? {} : { prompts: { ...prompts, [prompt]: true } }));
}
