/**
 * The icons and splash screens of the installed apps, all made from the store logo: the Android
 * mipmaps (legacy square and round icons, the adaptive icon's foreground) and splash drawables, the
 * iOS App Store icon and launch image (sizes and names the Capacitor templates ship, so the native
 * projects pick them up without any change of their own), the web app manifest's icons, and the
 * logo that the start page paints before any script runs.
 */
import sharp from 'sharp';
import { logoSvg } from './render';

export interface AppImage {
  /** Path from the repository root. */
  file: string;
  width: number;
  height: number;
  /** The logo's diameter as a share of the shorter side. */
  logo: number;
  /** A colour fills the whole picture; without one, the outside of the logo stays transparent. */
  background?: string;
  /** PNG unless named. */
  format?: 'png' | 'webp';
}

/** The splash screens' ground: the app's own page colour, so the first screen follows without a flash. */
export const SPLASH_BACKGROUND = '#ffffff';
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Android's density buckets and their scale against mdpi. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** The splash drawables of the template, portrait sizes (landscape swaps them). */
const ANDROID_SPLASH: Record<(typeof DENSITIES)[number][0], [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function androidImages(): AppImage[] {
  const images: AppImage[] = [];
  for (const [density, scale] of DENSITIES) {
    const icon = 48 * scale;
    images.push({ file: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, width: icon, height: icon, logo: 1 });
    images.push({ file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`, width: icon, height: icon, logo: 1 });
    // The adaptive icon is 108 dp, of which launchers may mask all but the centre 66 dp circle.
    const foreground = 108 * scale;
    images.push({ file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`, width: foreground, height: foreground, logo: 64 / 108 });
    const [width, height] = ANDROID_SPLASH[density];
    images.push({ file: `${ANDROID_RES}/drawable-port-${density}/splash.png`, width, height, logo: 0.4, background: SPLASH_BACKGROUND });
    images.push({ file: `${ANDROID_RES}/drawable-land-${density}/splash.png`, width: height, height: width, logo: 0.4, background: SPLASH_BACKGROUND });
  }
  images.push({ file: `${ANDROID_RES}/drawable/splash.png`, width: 480, height: 320, logo: 0.4, background: SPLASH_BACKGROUND });
  return images;
}

function iosImages(): AppImage[] {
  // The launch image is cropped to the screen's shape around its centre, so the logo stays small in the square.
  const splash = (name: string): AppImage => ({ file: `${IOS_ASSETS}/Splash.imageset/${name}`, width: 2732, height: 2732, logo: 0.18, background: SPLASH_BACKGROUND });
  return [
    // The App Store refuses icons with transparency: the logo stands on white.
    { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, logo: 0.86, background: '#ffffff' },
    splash('splash-2732x2732.png'),
    splash('splash-2732x2732-1.png'),
    splash('splash-2732x2732-2.png'),
  ];
}

function webImages(): AppImage[] {
  const icons = 'src/assets/icon';
  return [
    // The browser tab's icon: the logo of the side menu is far larger than a tab shows.
    { file: `${icons}/icon-48.png`, width: 48, height: 48, logo: 1 },
    { file: `${icons}/icon-192.png`, width: 192, height: 192, logo: 1 },
    { file: `${icons}/icon-512.png`, width: 512, height: 512, logo: 1 },
    // A maskable icon may be cut to any shape inside the centre circle of 80% of its width.
    { file: `${icons}/icon-maskable-512.png`, width: 512, height: 512, logo: 0.78, background: SPLASH_BACKGROUND },
    { file: `${icons}/logo.webp`, width: 256, height: 256, logo: 1, format: 'webp' },
  ];
}

export const APP_IMAGES: readonly AppImage[] = [...androidImages(), ...iosImages(), ...webImages()];

/** Draws one picture: the logo, rendered at its final size from the vector artwork, centred on its ground. */
export async function renderAppImage(image: AppImage): Promise<Buffer> {
  const diameter = Math.round(Math.min(image.width, image.height) * image.logo);
  const logo = await sharp(Buffer.from(logoSvg(diameter))).png().toBuffer();
  const canvas = sharp({
    create: {
      width: image.width,
      height: image.height,
      channels: 4,
      background: image.background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  }).composite([{ input: logo, gravity: 'centre' }]);
  if (image.format === 'webp') return sharp(await canvas.png().toBuffer()).webp({ quality: 82, alphaQuality: 90, effort: 6 }).toBuffer();
  if (image.background === undefined) return canvas.png({ compressionLevel: 9, effort: 10 }).toBuffer();
  const flat = await canvas.png().toBuffer();
  return sharp(flat).flatten({ background: image.background }).removeAlpha().png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 }).toBuffer();
}
