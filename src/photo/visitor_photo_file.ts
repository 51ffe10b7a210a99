import { GlobalAppManager } from '../base/app/global_app_manager';
import { platform } from '../base/platform/platform';
import type { Visitor } from '../base/repository/models/visitor';
import { InTurnByKey } from '../base/utils/in_turn';

/**
 * One folder level (or file name) for an id: an id may hold "/" or be "." or "..", and must
 * never lead out of the app's files folder. Ordinary ids stay as they are.
 */
export function photoPathSegment(id: string): string {
  const encoded = encodeURIComponent(id);
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%2E') : encoded;
}

/** The visitor's folder with the names a photo takes there. */
interface PhotoFiles {
  /** Where a new picture is written and normalised; never a pending photo. */
  incoming: string;
  /**
   * The two names a finished photo takes in turn, the visitor id + ".jpg" first: a new
   * photo goes to the one the pending photo does not hold, so the pending one is never
   * written over, and a visitor keeps at most these two files.
   */
  slots: readonly [string, string];
}

async function photoFiles(visitorListID: string, visitorID: string): Promise<PhotoFiles> {
  const manager = GlobalAppManager.instance.persistentStateManager;
  if (!manager) throw new Error('the app has no state storage');
  const visitor = photoPathSegment(visitorID);
  // The folders are created on the way; an incoming file left by an interrupted run goes.
  const incoming = await manager.getPathRemoveFileIfExists(photoPathSegment(visitorListID), visitor, visitor + '.new.jpg');
  const folder = incoming.slice(0, incoming.lastIndexOf('/') + 1);
  return { incoming, slots: [`${folder}${visitor}.jpg`, `${folder}${visitor}-2.jpg`] };
}

// One replacement at a time per visitor folder: they share the incoming file, and the later
// one must see the photo that the earlier one made pending.
const replacements = new InTurnByKey();

/**
 * Makes a new picture the visitor's pending photo without ever touching the pending one
 * before the new one is complete. `produce` writes the picture into a new file and
 * normalises it there; only then is that file renamed to the visitor's free photo name and
 * handed to `adopt`, which makes it the pending photo (false: the caller no longer wants
 * it, and it is removed). After that the earlier pending photo's file is removed.
 *
 * Any failure removes the new file and is thrown; the earlier pending photo (or none) and
 * its file are exactly as they were. Resolves with whether the photo was adopted.
 */
export function replaceVisitorPhoto(
  visitorListID: string,
  visitor: Visitor,
  produce: (path: string) => Promise<void>,
  adopt: (path: string) => boolean,
): Promise<boolean> {
  const visitorID = visitor.id;
  if (visitorID === null) return Promise.reject(new Error('the visitor has no id yet'));
  const files = platform().files;
  const key = `${photoPathSegment(visitorListID)}/${photoPathSegment(visitorID)}`;
  return replacements.run(key, async () => {
    const { incoming, slots } = await photoFiles(visitorListID, visitorID);
    try {
      await produce(incoming);
    } catch (e) {
      await files.remove(incoming).catch(() => undefined);
      throw e;
    }
    const earlier = visitor.newPhotoPath;
    const target = earlier === slots[0] ? slots[1] : slots[0];
    try {
      // A file at the free name is no pending photo of this visitor: one left by an editor
      // that was closed without saving.
      if (await files.exists(target)) await files.remove(target);
      await files.rename(incoming, target);
    } catch (e) {
      await files.remove(incoming).catch(() => undefined);
      throw e;
    }
    if (!adopt(target)) {
      await files.remove(target).catch(() => undefined);
      return false;
    }
    // Only a file of this visitor's own names: the record's path is never trusted further.
    if (earlier !== null && earlier !== target && slots.includes(earlier)) {
      await files.remove(earlier).catch(() => undefined);
    }
    return true;
  });
}
