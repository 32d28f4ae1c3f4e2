// A photo into a chat: the source sheet (gallery or camera), the picked photo checked and made
// smaller as every upload is, shown at once in the chat with how far its upload is, then sent
// as a message whose "image" is the stored picture. A photo that cannot be sent goes away with
// the upload's message.
import { useCallback, useRef, useState } from 'react';

import { sendPhotoMessage } from '../backend/chat_messages';
import { uploadData } from '../backend/firebase_storage/storage';
import { FAILED_MESSAGE, runUploadSequence, SUCCESS_MESSAGE, UPLOADING_MESSAGE } from '../tavro/upload_media_sequence';
import { useMediaSourceSheet } from './media_source_sheet';
import { selectMediaWithSourceBottomSheet, showUploadMessage } from './upload_media';
import { shrinkPhoto } from './shrink_photo';

/** The photo on its way: where the device shows it from, and the share of it sent (0–1). */
export interface PhotoOnItsWay {
  readonly uri: string;
  readonly share: number;
}

export function useChatPhotoUpload(chatUid: string, senderUid: string) {
  const { sheet, chooseSource } = useMediaSourceSheet();
  const [onItsWay, setOnItsWay] = useState<PhotoOnItsWay | undefined>(undefined);
  const busy = useRef(false);

  const sendPhoto = useCallback(async () => {
    if (busy.current || senderUid === '') return;
    busy.current = true;
    let told = false;
    let sent = false;
    let pickedOne = false;
    try {
      await runUploadSequence({
        select: async () => {
          const picked = await selectMediaWithSourceBottomSheet(chooseSource);
          const first = picked?.[0];
          if (first !== undefined) {
            pickedOne = true;
            setOnItsWay({ uri: first.uri, share: 0 });
          }
          return picked;
        },
        shrink: (media, picked) => shrinkPhoto(media, picked.uri),
        upload: uploadData,
        onUploaded: async (downloadUrl) => {
          if ((await sendPhotoMessage(chatUid, downloadUrl, senderUid)) === 'failed') throw new Error('the photo message was refused');
          sent = true;
        },
        messenger: {
          // The chat shows the photo's own progress; only refusals and failures are said.
          show: (text) => {
            if (text === UPLOADING_MESSAGE || text === SUCCESS_MESSAGE) return;
            told = true;
            showUploadMessage(text);
          },
          progress: (share) => setOnItsWay((photo) => photo && { ...photo, share }),
          hide: () => undefined,
        },
      });
    } finally {
      busy.current = false;
    }
    setOnItsWay(undefined);
    if (pickedOne && !sent && !told) showUploadMessage(FAILED_MESSAGE);
  }, [chatUid, senderUid, chooseSource]);

  return { sheet, sendPhoto, onItsWay };
}
