import { requireOptionalNativeModule } from 'expo';

/**
 * The app's native file calls (module "SondalixDateien"): what reached the flash survives a power
 * cut, what only the kernel holds may not. Paths are plain absolute paths, not `file://` addresses.
 * A failure rejects with code "ERR_DATEI" and a message naming the call, the path and the errno
 * ("rename /a -> /b: EISDIR").
 */
export type DateiModul = {
  /**
   * Replaces `nach` by `von` durably: syncs `von`, renames it over `nach` (atomic, the target is
   * never deleted first) and syncs the folder of `nach`, so that the rename survives too.
   */
  ersetzen(von: string, nach: string): Promise<void>;
  /** Flushes one file's data to the storage (fsync). */
  synchronisieren(pfad: string): Promise<void>;
};

/** Missing on web, under jest and in a build without the module. */
export const nativeDateien: DateiModul | null = requireOptionalNativeModule<DateiModul>('SondalixDateien');
