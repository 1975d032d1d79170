/*
 * Passes the address to expo-media-library and returns its promise, rejections included.
 */
import * as MediaLibrary from 'expo-media-library/legacy';

import type { SaveToAlbum } from '@/platform/album/types';

export const saveToAlbum: SaveToAlbum = (uri) => MediaLibrary.saveToLibraryAsync(uri);
