import type { Photo, PhotoSource } from '../platform/device/camera';
import type { Overlays } from '../platform/screens/overlays';

/** How long a check's message stays before it closes by itself. */
export const BRIEF_MESSAGE_MS = 1200;

export type AccountSection = 'profile' | 'signup';

export interface AccountPhotoDeps {
  overlays: Pick<Overlays, 'actionSheet' | 'alert'>;
  photos: PhotoSource;
  t: (key: string) => string;
}

/** The loading overlay with a check's text, closing by itself. */
export function showBriefMessage(overlays: Pick<Overlays, 'showLoading'>, text: string): void {
  overlays.showLoading({ text, duration: BRIEF_MESSAGE_MS });
}

/**
 * The photo sheet of the profile and the sign-up screens: the library or the camera. Resolves
 * with the picture obtained, or null when the passenger cancels or the device fails; a chosen file
 * that cannot be a photo is told in an alert, so the passenger knows to choose another.
 */
export async function choosePhoto(deps: AccountPhotoDeps, section: AccountSection): Promise<Photo | null> {
  const { overlays, t, photos } = deps;
  const choice = await overlays.actionSheet({
    title: t(`${section}.jsAdd_photo`),
    buttons: [t(`${section}.jsSelect_photo`), t(`${section}.jsTake_photo`)],
    cancelText: t(`${section}.jsCancel`),
  });
  if (choice === null) return null;
  const result = await photos.getPhoto(choice === 0 ? 'library' : 'camera');
  if (result.kind === 'photo') return result.photo;
  if (result.kind !== 'none') {
    const key = result.kind === 'too-large' ? 'jsPhoto_too_large' : 'jsPhoto_not_picture';
    void overlays.alert({ title: t(`${section}.${key}`), buttons: [{ text: t('commonPopup.jsOK') }] });
  }
  return null;
}
