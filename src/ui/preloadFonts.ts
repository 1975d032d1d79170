import { loadAsync } from 'expo-font';
import { fontAssets } from '@/ui/fonts';

// Imported first of all, so the fonts are fetched while the rest of the code is still loading. The first
// screen still waits for them through useAppFonts, which reports a failure; this early start stays silent.
loadAsync(fontAssets).catch(() => undefined);
