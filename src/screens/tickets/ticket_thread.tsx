// The comment thread of a ticket's page, shared with the NOC: the line over it while its last
// reload failed, the backend's comments and the technician's own still in the outbox, the photos
// (tapped open in full) and the field to write in. What it holds comes from use_comment_thread.ts.
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { absoluteBackendUrl } from '../../config/settings';
import { firstPresent, firstTextAt } from '../../models/ticket_map';
import { platform } from '../../platform';
import { keptPhotos } from '../../services/kept_photos';
import type { OutboxItem } from '../../services/outbox';
import { IconButton } from '../../ui/icon_button';
import { navigatorKey } from '../../ui/navigator';
import { palette } from '../../ui/palette';
import { useKeepClearOfBars } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import type { ThreadEntry } from './use_comment_thread';
import { stateLabel } from '../outbox/use_outbox_screen';

/** Over the thread while its last reload failed (the thread shown is the last one read). */
export const THREAD_STALE = 'Percakapan belum bisa diperbarui — menampilkan yang terakhir dimuat';

/**
 * What an entry draws, with no field ever missing: commentViewOf fills a gap with a default name,
 * a default role or "". CommentEntry leaves out the text line or the photo when its field is "",
 * so a new field needs a similar empty value that the entry can test for.
 */
export interface CommentView {
  sender: string;
  role: string;
  text: string;
  /** Absolute image address, or "" when the comment has none. */
  imageUrl: string;
}

/** What one comment of the thread shows. */
export function commentViewOf(comment: Record<string, unknown>): CommentView {
  // The first of two steps for the name. The text found is taken here, and the next test replaces
  // it with a default when the backend sent no name at all.
  let sender = firstTextAt(comment, 'user_name', 'sender_name') ?? '';
  // The test asks whether a name is present and not whether `sender` is empty. A name that is
  // present but gives no text is therefore left as "", and the entry's head then shows just the
  // bullet.
  if (firstPresent(comment, 'user_name', 'sender_name') === undefined) {
    // Strict comparison with true: a comment whose `is_system` is 1, "true" or absent is labelled
    // 'NOC/Tech', not 'Sistem NOC'.
    sender = comment.is_system === true ? 'Sistem NOC' : 'NOC/Tech';
  }
  // "" stands for "no photo" from here on. It must not go through absoluteBackendUrl, because
  // CommentEntry decides by the empty string whether to draw a photo, and an address built from
  // nothing would put a picture box under a plain comment.
  const image = firstTextAt(comment, 'image_url', 'bap_photo_url') ?? '';
  return {
    sender,
    role: firstTextAt(comment, 'role_name', 'sender_role') ?? 'Staff',
    text: firstTextAt(comment, 'comment', 'message') ?? '',
    imageUrl: image === '' ? '' : absoluteBackendUrl(image),
  };
}

/** The top of the thread's card, with the line that says the thread could not be reloaded. */
export function ThreadHead({ stale }: { stale: boolean }) {
  // The card's top is drawn whether or not the thread is stale. Its minimum height of 16 matches
  // the corner radius, so the rounded corners keep their shape when the line is left out.
  return (
    <View style={[styles.threadCard, styles.threadTop]}>
      {stale ? (
        <View style={styles.staleRow} testID="thread-stale">
          <MaterialIcons name="sync-problem" size={14} color={palette.amberAccent} />
          <Text style={styles.staleText}>{THREAD_STALE}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** One entry of the thread: a comment the backend has, or one of the outbox's. */
export function ThreadEntryView({ entry }: { entry: ThreadEntry }) {
  // `pending` tells the two kinds of ThreadEntry apart. It is undefined in the backend's kind, so
  // testing it also narrows the type: `delivered` can be read in the first branch and `comment` in
  // the second.
  return entry.pending ? (
    <PendingEntry item={entry.pending} delivered={entry.delivered} />
  ) : (
    <CommentEntry comment={entry.comment} />
  );
}

/** Shown in the thread's card while it has no entry. */
export function EmptyThread() {
  // A middle piece of the card, without rounded corners of its own, made to stand between
  // ThreadHead and ThreadComposer in place of the entries.
  return (
    <View style={styles.threadCard}>
      <Text style={styles.emptyThread}>Belum ada riwayat timeline atau pesan.</Text>
    </View>
  );
}

/** The bottom of the thread's card: the field for a comment and its send button. */
export function ThreadComposer({
  value,
  onChangeText,
  onSend,
}: {
  /**
   * The field is controlled: the caller owns the text, and nothing here clears it after sending.
   * The caller has to empty `value` itself once it has taken the comment.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Called by the send button and by the keyboard's send key alike, also while the field is empty.
   * Any check for blank text belongs in the caller's handler.
   */
  onSend: () => void;
}) {
  // Message bars stand above the composer, and a push alert shrinks to a chip while it is used.
  const { ref: composerRef, onLayout, onFocus, onBlur } = useKeepClearOfBars();
  // The ref and the layout handler sit on the row that holds both the field and the button, so the
  // space kept clear of bars is that of the whole row. The focus handlers sit on the field, which
  // is what takes the focus.
  return (
    <View style={[styles.threadCard, styles.threadBottom]}>
      <View style={styles.composer} ref={composerRef} onLayout={onLayout} testID="comment-composer">
        <TextInput
          testID="comment-input"
          onFocus={onFocus}
          onBlur={onBlur}
          accessibilityLabel="Tulis pesan/catatan..."
          placeholder="Tulis pesan/catatan..."
          placeholderTextColor={palette.grey}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSend}
          returnKeyType="send"
          style={styles.input}
        />
        <IconButton
          icon="send"
          label="Kirim"
          size={22}
          color={palette.cyan}
          testID="comment-send"
          onPress={onSend}
          style={styles.sendButton}
        />
      </View>
    </View>
  );
}

/**
 * An entry of the backend's thread. The photo is a component of its own because finding its
 * address is asynchronous; the sender, the role and the text are drawn at once without waiting for
 * it.
 */
function CommentEntry({ comment }: { comment: Record<string, unknown> }) {
  const view = commentViewOf(comment);
  return (
    <View style={[styles.threadCard, styles.entryWrap]}>
      <View style={styles.entry} testID="comment-entry">
        <View style={styles.entryHead}>
          <Text style={styles.sender}>{`• ${view.sender}`}</Text>
          <View style={styles.roleBadge}>
            <Text style={styles.roleText}>{view.role}</Text>
          </View>
        </View>
        {view.text !== '' ? <Text style={styles.commentText}>{view.text}</Text> : null}
        {view.imageUrl !== '' ? <BackendPhoto url={view.imageUrl} /> : null}
      </View>
    </View>
  );
}

/**
 * The technician's comment or photo while the outbox holds it, marked as waiting; a photo is
 * shown from its file on the phone. Just delivered (`delivered`), it stands unmarked until the
 * thread is read again.
 */
function PendingEntry({ item, delivered }: { item: OutboxItem; delivered: boolean }) {
  // A photo item shows its first attachment. An item of another kind, or a photo item with an
  // empty list, gives undefined, and then no picture is drawn.
  const photo = item.kind === 'photo' ? item.attachments[0] : undefined;
  // Red marks the two states in which the item has stopped, refused or given up; the other states
  // are amber. The same colour serves the entry's side line, the badge's border, its icon and its
  // text.
  const colour = item.state === 'refused' || item.state === 'given_up' ? palette.redAccent : palette.amberAccent;
  // For a delivered item no border colour is added, so the cyan line of `styles.entry` shows
  // through and the badge is gone: the entry looks like one of the backend's. The array order
  // matters, as a later style overrides an earlier one.
  return (
    <View style={[styles.threadCard, styles.entryWrap]}>
      <View style={[styles.entry, delivered ? null : { borderLeftColor: colour }]} testID="pending-entry">
        <View style={styles.entryHead}>
          <Text style={styles.sender}>• Anda</Text>
          {delivered ? null : (
            <View style={[styles.pendingBadge, { borderColor: colour }]} testID="pending-mark">
              <MaterialIcons name="cloud-off" size={11} color={colour} />
              <Text style={[styles.pendingText, { color: colour }]}>{stateLabel(item.state)}</Text>
            </View>
          )}
        </View>
        {item.kind === 'comment' && item.summary !== '' ? <Text style={styles.commentText}>{item.summary}</Text> : null}
        {photo !== undefined ? <LocalPhoto path={photo} /> : null}
      </View>
    </View>
  );
}

/** A photo of the backend's thread: from its kept file when the phone keeps it, else from its address. */
function BackendPhoto({ url }: { url: string }) {
  // Null until it is settled which address to show. Meanwhile an empty box with the same `thumb`
  // style holds the place, so the thread does not jump when the picture comes.
  const [uri, setUri] = useState<string | null>(null);
  const mounted = useMounted();
  React.useEffect(() => {
    // Belongs to one run of the effect. When `url` changes, the cleanup sets the flag of the old
    // run, and a late answer for the former photo can no longer overwrite the new one.
    let done = false;
    // Three ways lead to an address: no kept file gives `url`, a kept file gives its display
    // address, and a failure in either step gives `url` again. The catch has to stand before the
    // last `then`, so that a failed lookup still ends in an address and not in a box that stays
    // empty.
    void keptPhotos
      .fileFor(url)
      .then((file) => (file === null ? url : platform.files.displayUri(file)))
      .catch(() => url)
      .then((address) => {
        if (!done && mounted.current) setUri(address);
      });
    return () => {
      done = true;
    };
  }, [url, mounted]);
  return uri === null ? <View style={styles.thumb} /> : <CommentImage url={uri} />;
}

/** A photo still on the phone, shown from its file. */
function LocalPhoto({ path }: { path: string }) {
  // Null while the file's address is being resolved, and it stays null when that fails: the empty
  // box then remains in the entry.
  const [uri, setUri] = useState<string | null>(null);
  const mounted = useMounted();
  React.useEffect(() => {
    let done = false;
    // Unlike a backend photo, this one has no second address to fall back on, so a failure is just
    // logged. Handling the rejection here also keeps it from surfacing as an unhandled promise.
    void platform.files.displayUri(path).then(
      (address) => {
        if (!done && mounted.current) setUri(address);
      },
      (error: unknown) => platform.log.log(`Outbox photo error: ${String(error)}`),
    );
    return () => {
      done = true;
    };
  }, [path, mounted]);
  return uri === null ? <View style={styles.thumb} /> : <CommentImage url={uri} />;
}

/**
 * The thumbnail shared by both kinds of photo; it takes an address that can be shown as it is. A
 * picture that cannot be loaded turns into a labelled icon of the same outer size, and the "Lihat
 * Foto" label goes with the picture.
 */
function CommentImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // A tap opens the photo also when the thumbnail has failed. The dialog mounts an image of its
  // own, so this amounts to a second attempt at loading it.
  const open = () => {
    // Goes through the navigator's key, so the thread needs no navigation prop. While no navigator
    // is mounted, the optional call makes the tap do nothing.
    void navigatorKey.current?.showDialog((close) => <FullImageDialog url={url} onClose={() => close()} />, {
      testID: 'image-dialog',
    });
  };
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel="Lihat Foto"
      testID="comment-image"
      onPress={open}
      style={styles.thumb}
    >
      {failed ? (
        <View style={styles.thumbBroken} testID="comment-image-broken">
          <MaterialIcons name="broken-image" size={36} color={palette.amberAccent} />
          <Text style={styles.brokenText}>Foto BAP Terlampir</Text>
        </View>
      ) : (
        <Image
          source={{ uri: url }}
          resizeMode="cover"
          style={styles.thumbImage}
          onError={() => setFailed(true)}
          testID="comment-image-picture"
        />
      )}
      {failed ? null : (
        <View style={styles.thumbLabel}>
          <Text style={styles.thumbLabelText}>Lihat Foto</Text>
          <MaterialIcons name="zoom-in" size={14} color={palette.white} />
        </View>
      )}
    </Pressable>
  );
}

function FullImageDialog({ url, onClose }: { url: string; onClose: () => void }) {
  // Separate from the thumbnail's flag: each picture records its own failure. The close button
  // stands outside the condition, so the dialog can also be left from the error text.
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.fullImageBox}>
      {failed ? (
        <View style={styles.fullImageFailed}>
          <Text style={styles.fullImageError}>Gagal memuat gambar</Text>
        </View>
      ) : (
        <Image
          source={{ uri: url }}
          resizeMode="contain"
          style={styles.fullImage}
          onError={() => setFailed(true)}
          testID="full-image"
        />
      )}
      <IconButton
        icon="close"
        label="Tutup"
        size={22}
        color={palette.white}
        testID="image-dialog-close"
        onPress={onClose}
        style={styles.fullImageClose}
      />
    </View>
  );
}

/**
 * The card is made of stacked pieces with the same background and side padding: top, entries or
 * the empty text, and bottom. The gaps between entries are therefore padding inside a piece; a
 * margin would let the page show through. `fullImage` takes its height from its width: with a
 * ratio of 0.75, a width of 300 gives a height of 400.
 */
const styles = StyleSheet.create({
  threadCard: { backgroundColor: palette.card, paddingHorizontal: 16 },
  threadTop: { borderTopLeftRadius: 16, borderTopRightRadius: 16, minHeight: 16 },
  staleRow: { flexDirection: 'row', alignItems: 'center', paddingTop: 12, paddingBottom: 4 },
  staleText: { color: palette.amberAccent, fontSize: 11, marginLeft: 6, flexShrink: 1 },
  threadBottom: { borderBottomLeftRadius: 16, borderBottomRightRadius: 16, paddingBottom: 16 },
  emptyThread: { color: palette.grey, fontSize: 13, paddingVertical: 8 },
  entryWrap: { paddingBottom: 12 },
  entry: { borderLeftWidth: 2, borderLeftColor: palette.cyan, paddingLeft: 10 },
  entryHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  sender: { color: palette.cyan, fontWeight: 'bold', fontSize: 13 },
  roleBadge: {
    marginLeft: 8,
    backgroundColor: 'rgba(158,158,158,0.2)',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  roleText: { color: palette.greyOnCard, fontSize: 10 },
  pendingBadge: {
    marginLeft: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  pendingText: { fontSize: 10, fontWeight: 'bold', marginLeft: 3 },
  commentText: { color: palette.white, fontSize: 13, marginTop: 4 },
  thumb: {
    marginTop: 8,
    width: 220,
    maxWidth: '100%',
    height: 160,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.cyan,
    overflow: 'hidden',
    backgroundColor: palette.pageBackground,
  },
  thumbImage: { width: '100%', height: '100%' },
  thumbBroken: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  brokenText: { color: palette.amberAccent, fontSize: 12, marginTop: 4 },
  thumbLabel: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.scrim,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  thumbLabelText: { color: palette.white, fontSize: 10, marginRight: 3 },
  composer: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  input: {
    flex: 1,
    color: palette.white,
    fontSize: 14,
    backgroundColor: palette.pageBackground,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  sendButton: { marginLeft: 8, padding: 6 },
  fullImageBox: { backgroundColor: palette.black, borderRadius: 12, overflow: 'hidden' },
  fullImage: { width: '100%', aspectRatio: 0.75 },
  fullImageFailed: { height: 200, alignItems: 'center', justifyContent: 'center' },
  fullImageError: { color: palette.redAccent, fontSize: 14, fontWeight: 'bold' },
  fullImageClose: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
