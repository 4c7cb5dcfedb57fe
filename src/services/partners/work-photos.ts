/**
 * Work photos chosen on the technician's screen, sent one by one so a failed photo
 * costs only itself: a sent photo becomes its stored reference, a failed one stays
 * chosen (as its image data, on the screen only) and is marked not sent. Records only
 * ever receive references.
 */
// The photo code loads with the first photo chosen or sent, not with the schedule.
const photos = () => import('../media/photos');

export interface ChosenPhoto {
  /** The compressed image, for the screen only. */
  preview: string;
  /** Its stored "obj:" reference once sent. */
  ref?: string;
  /** The last send of it failed. */
  failed?: boolean;
}

export type Uploader = (photos: readonly string[]) => Promise<{ photos?: string[]; error?: string }>;

export function visitUploader(orderId: string): Uploader {
  return async (list) => (await photos()).uploadWorkPhotos(orderId, list);
}

export function householdUploader(dealId: string, participantId: string): Uploader {
  return async (list) => (await photos()).uploadHouseholdPhotos(dealId, participantId, list);
}

/** Sends every photo not sent yet; answers the photos with their new state. */
export async function sendChosen(chosen: readonly ChosenPhoto[], upload: Uploader): Promise<ChosenPhoto[]> {
  const out: ChosenPhoto[] = [];
  for (const photo of chosen) {
    if (photo.ref) {
      out.push(photo);
      continue;
    }
    const r = await upload([photo.preview]).catch(() => ({ photos: undefined }));
    const ref = r.photos?.[0];
    out.push(
      ref?.startsWith('obj:') ? { preview: photo.preview, ref } : { preview: photo.preview, failed: true },
    );
  }
  return out;
}

export const sentRefs = (chosen: readonly ChosenPhoto[]) => chosen.flatMap((p) => (p.ref ? [p.ref] : []));
export const failedCount = (chosen: readonly ChosenPhoto[]) => chosen.filter((p) => p.failed).length;
