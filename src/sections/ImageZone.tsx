/*
 * Lays out pictures as a wrapping grid of square tiles in two modes. When viewing, a press opens
 * the picture on the photo page; when editable, tiles can carry a delete button and an add tile
 * follows the last one. Adding goes from token to picker to upload, deleting is a single request.
 * The zone keeps no list of its own: it reports through its handlers and shows a change only when
 * its parent passes new items.
 */
import { StyleSheet, View as NativeView } from 'react-native';

import { Api, type UploadReply } from '@/api';
import { Navigation, Screen } from '@/navigation';
import { pickImage } from '@/platform/imagePicker';
import { Closeable, colors, Icon, Image, type Picture, placeholderUri, scale, Touchable, View } from '@/ui';

/** A picture address, or an attachment of the backend with its identity. */
export type AttachmentItem = string | { ID?: unknown; Url?: string };

/**
 * Url is the local address of the picked file, good for showing it at once; ID is the Value of the
 * upload's reply.
 */
export type AddedAttachment = { Url: string; ID: unknown };

export type ImageZoneProps = {
  items?: AttachmentItem[];
  editable?: boolean;
  /** Device units. */
  imageSize?: number;
  itemCountPerLine?: number;
  tokenUrl?: string;
  id?: unknown;
  deleteUrl?: string;
  /**
   * The name of the request parameter that carries the item's identity.
   */
  deleteKey?: string;
  hideDelete?: boolean;
  onAdded?: (added: AddedAttachment) => void;
  onDeleted?: (item: AttachmentItem) => void;
  /**
   * Called after onAdded or onDeleted, with the backend's reply as it came.
   */
  onChange?: (result: unknown) => void;
};

const EMPTY: Picture = require('../../assets/images/empty.png');

const noop = () => {};

const urlOf = (item: AttachmentItem): string | undefined => (typeof item === 'string' ? item : item?.Url);
/**
 * An item can be null in backend data despite its type, hence the optional access here and in
 * urlOf.
 */
const keyOf = (item: AttachmentItem): unknown => (typeof item === 'string' ? item : item?.ID);

// The picker hands back a local address; its ending is the best guess at the picture's type.
function mimeOf(path: string): string {
  // A query or fragment after the ending is skipped and case is ignored: "Photo.JPG?x=1" gives
  // "jpg" and so image/jpeg. An unknown or missing ending is sent as image/png.
  const ending = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(path)?.[1]?.toLowerCase();
  if (ending === 'jpg' || ending === 'jpeg') return 'image/jpeg';
  if (ending === 'heic' || ending === 'webp' || ending === 'gif') return `image/${ending}`;
  return 'image/png';
}

/** A grid of attached pictures: opens one full size, or, when editable, adds and deletes them. */
export function ImageZone({
  items = [],
  editable = false,
  imageSize = scale(104),
  itemCountPerLine = 3,
  tokenUrl = '',
  id,
  deleteUrl = '',
  deleteKey = 'attachId',
  hideDelete = false,
  onAdded = noop,
  onDeleted = noop,
  onChange = noop,
}: ImageZoneProps) {
  // The default above covers only undefined; a null from the backend ends here as an empty list.
  const list = Array.isArray(items) ? items : [];
  // Zero, negative numbers and NaN fall back to 3. With 0 the remainder below would be NaN, and no
  // tile would ever end a line.
  const perLine = itemCountPerLine > 0 ? itemCountPerLine : 3;
  // The last tile of a line drops its margin: at 3 a line, index 2 gives 3 % 3 = 0. The add tile
  // uses this too, with the list's length as its index.
  const tile = (index: number) => ({
    width: imageSize,
    height: imageSize,
    marginRight: (index + 1) % perLine === 0 ? 0 : scale(10),
  });

  const open = (item: AttachmentItem, index: number) => {
    void Navigation.push(Screen.Page, {
      component: 'Photo',
      Title: '图片信息',
      items: [{ url: urlOf(item) }],
      index,
    });
  };

  const remove = async (item: AttachmentItem) => {
    const result = await Api.fetch({
      url: deleteUrl,
      method: 'delete',
      params: { [deleteKey]: keyOf(item) },
      viaQS: true,
    });
    // Undefined means there is no result to report, so neither handler runs. Any other value, even
    // false or null, counts as done.
    if (result === undefined) return;
    onDeleted(item);
    onChange(result);
  };

  const add = async () => {
    // The token comes first: the picker opens only when there is something to upload with.
    const answer = await Api.getToken(tokenUrl, id);
    const token = answer?.Token;
    if (!token) return;
    const picked = await pickImage();
    // No picture was chosen, so the token goes unused and nothing is reported.
    if (!picked) return;
    // The handlers run inside this callback, so they hear of an upload only when there is a reply
    // with the new ID.
    await Api.upload(token, { path: picked.path, mime: mimeOf(picked.path) }, (reply: UploadReply) => {
      onAdded({ Url: picked.path, ID: reply.Value });
      onChange(reply);
    });
  };

  return (
    <View v16 horizontal style={styles.zone} testID="image-zone">
      {list.map((item, index) => {
        const url = urlOf(item);
        const source = url ? { uri: url } : null;
        if (!editable) {
          return (
            <Touchable
              key={index}
              accessibilityLabel="查看图片"
              onPress={() => open(item, index)}
              style={[styles.tile, tile(index)]}
              testID="image-zone-tile"
            >
              <Image
                source={source}
                width={imageSize}
                height={imageSize}
                placeholder={{ uri: placeholderUri(imageSize, imageSize) }}
                contentFit="cover"
              />
            </Touchable>
          );
        }
        // A plain view instead of a touchable: while editing, a press on the picture opens nothing
        // and only the delete button acts.
        return (
          <NativeView
            key={index}
            style={[styles.tile, styles.editableTile, tile(index)]}
            testID="image-zone-tile"
          >
            <Image
              source={source}
              width={imageSize}
              height={imageSize}
              placeholder={EMPTY}
              contentFit="cover"
              style={styles.round}
            />
            {hideDelete ? null : <Closeable onPress={() => void remove(item)} />}
          </NativeView>
        );
      })}
      {editable ? (
        <Touchable
          accessibilityLabel="添加图片"
          onPress={() => void add()}
          style={[styles.tile, styles.addTile, tile(list.length)]}
          testID="image-zone-add"
        >
          <Icon name="photo" size={24} color={colors.grayb9} />
        </Touchable>
      ) : null}
    </View>
  );
}

/**
 * editableTile follows tile in the style array, so its visible overflow wins and the button is not
 * cut off. The picture is then clipped to its round corners by its own style instead.
 */
const styles = StyleSheet.create({
  zone: { flexWrap: 'wrap' },
  tile: { borderRadius: scale(5), marginBottom: scale(10), overflow: 'hidden' },
  // The delete button sits over the corner, half outside the picture.
  editableTile: { overflow: 'visible' },
  round: { borderRadius: scale(5), overflow: 'hidden' },
  addTile: { borderWidth: StyleSheet.hairlineWidth, borderStyle: 'dashed', borderColor: colors.grayb9 },
});
