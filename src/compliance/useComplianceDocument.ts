// The state and operations of one compliance form: its load, the gallery
// pickers, Save/Update and the delete. The screens only lay them out.
import { useEffect, useRef, useState } from 'react';

import { db } from '../connection/backend';
import { useWriteWatch } from '../connection/useWriteWatch';
import { MAX_SINGLE_PICTURE_LENGTH } from '../platform/imagePicker.shared';
import { requestMediaLibraryPermission } from '../platform/imagePicker';
import { pickReadableImage, unreadablePicture } from '../platform/readablePick';
import { showAlert, showTitledAlert } from '../platform/alert';
import { markProfileChanged } from '../account/submitKey';
import { refusalMessage } from '../connection/refusal';
import { savedMessages, type ComplianceCategory } from '../records/compliance';
import { captureTimeOf, isOlderThan8Hours } from './captureAge';
import {
  addDocument,
  deleteDocument,
  emptyHeldDocument,
  findDocument,
  heldFromStored,
  MissingDriverError,
  newDocumentId,
  updateDocument,
  type HeldDocument,
} from './documentStore';
import { messages } from './messages';

export type PictureField = 'image' | 'affidavit' | 'identification';

export type PickSettings = {
  quality: number;
  /** refuse a picture whose EXIF capture time is more than 8 hours old */
  checkCaptureAge: boolean;
  /** the message shown once the picture is held, if any */
  pickedMessage?: string;
};

/** The roadworthy record holds three pictures, so each gets a third of the room. */
export function pictureBudget(category: ComplianceCategory): number {
  const pictures = category === 'roadworthiness' ? 3 : 1;
  return Math.floor(MAX_SINGLE_PICTURE_LENGTH / pictures);
}

export function useComplianceDocument(category: ComplianceCategory, driverId: string) {
  const [held, setHeld] = useState<HeldDocument>(emptyHeldDocument);
  const [documentId, setDocumentId] = useState<string | null>(null);
  // What the form showed of the stored record when it was read (or last
  // saved): an Update writes only the fields changed since.
  const shownAtRead = useRef<HeldDocument>(emptyHeldDocument);
  // A write that has come back makes a late load answer stale.
  const written = useRef(false);
  // A Save, Update or delete under way, also one waiting for the connection.
  const saving = useRef(false);
  // The record id of an add the backend has not confirmed yet: a retry writes
  // that same record, so a write that lands late never makes two.
  const heldAddId = useRef<string | null>(null);
  const writes = useWriteWatch();

  useEffect(() => {
    let current = true;
    findDocument(db, driverId, category).then(
      (found) => {
        if (!current || !found || written.current) return;
        shownAtRead.current = heldFromStored(found.data);
        setHeld(shownAtRead.current);
        setDocumentId(found.id);
      },
      (error: unknown) => console.log('Error reading document: ', error),
    );
    return () => {
      current = false;
    };
  }, [category, driverId]);

  const setField = <K extends keyof HeldDocument>(field: K, value: HeldDocument[K]) =>
    setHeld((before) => ({ ...before, [field]: value }));

  async function pick(field: PictureField, settings: PickSettings): Promise<void> {
    if (!(await requestMediaLibraryPermission())) {
      showTitledAlert(messages.permissionTitle, messages.permission);
      return;
    }
    const result = await pickReadableImage({
      quality: settings.quality,
      base64: true,
      exif: settings.checkCaptureAge,
      maxBase64Length: pictureBudget(category),
    });
    if (result.kind === 'cancelled') return;
    if (result.kind === 'unreadable') {
      showAlert(unreadablePicture);
      return;
    }
    if (result.kind === 'too-large') {
      showAlert(messages.tooLarge);
      return;
    }
    if (settings.checkCaptureAge && isOlderThan8Hours(captureTimeOf(result.image.exif))) {
      showAlert(messages.tooOld);
      return;
    }
    setField(field, result.image.base64);
    if (settings.pickedMessage) showAlert(settings.pickedMessage);
  }

  async function save(): Promise<void> {
    // A second press while the first write is under way would add a second record.
    if (saving.current) return;
    saving.current = true;
    const sent = held;
    let stored = false;
    try {
      if (documentId === null) {
        heldAddId.current ??= newDocumentId(db);
        const id = heldAddId.current;
        await writes.watch(addDocument(db, category, driverId, sent, id));
        heldAddId.current = null;
        setDocumentId(id);
      } else {
        await writes.watch(updateDocument(db, category, documentId, sent, shownAtRead.current));
      }
      stored = true;
      written.current = true;
      // The record now holds what the form showed at the save.
      shownAtRead.current = sent;
      await markProfileChanged();
      if (writes.isShown()) showAlert(savedMessages[category]);
    } catch (error) {
      console.log('Error adding document: ', error);
      if (stored || !writes.isShown()) return;
      showAlert(error instanceof MissingDriverError ? messages.noDriver : refusalMessage(error));
    } finally {
      saving.current = false;
    }
  }

  async function remove(): Promise<void> {
    console.log('Document Id: ', documentId);
    if (documentId === null) {
      showAlert(messages.nothingToDelete);
      return;
    }
    try {
      await writes.watch(deleteDocument(db, documentId), 'delete');
      written.current = true;
      setField('image', null);
      setDocumentId(null);
      if (writes.isShown()) showAlert(messages.deleted);
    } catch (error) {
      console.log('Error deleting document:', error);
      if (writes.isShown()) showAlert(refusalMessage(error, 'delete'));
    }
  }

  return { held, documentId, setField, pick, save, remove, waiting: writes.waiting };
}
