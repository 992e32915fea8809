// Every glyph the app draws, by name, and no other: each one imported here is carried by the
// browser bundle. A screen that needs another glyph adds it here.
// Solid glyphs use the icon set's own names; outlined (regular) ones end in "-regular".
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { faGoogle } from '@fortawesome/free-brands-svg-icons/faGoogle';
import { faFacebook } from '@fortawesome/free-brands-svg-icons/faFacebook';
import { faDiscord } from '@fortawesome/free-brands-svg-icons/faDiscord';
import { faCopy as faCopyRegular } from '@fortawesome/free-regular-svg-icons/faCopy';
import { faComments } from '@fortawesome/free-solid-svg-icons/faComments';
import { faClockRotateLeft } from '@fortawesome/free-solid-svg-icons/faClockRotateLeft';
import { faToolbox } from '@fortawesome/free-solid-svg-icons/faToolbox';
import { faBars } from '@fortawesome/free-solid-svg-icons/faBars';
import { faAngleLeft } from '@fortawesome/free-solid-svg-icons/faAngleLeft';
import { faArrowRight } from '@fortawesome/free-solid-svg-icons/faArrowRight';
import { faXmark } from '@fortawesome/free-solid-svg-icons/faXmark';
import { faPaperPlane } from '@fortawesome/free-solid-svg-icons/faPaperPlane';
import { faShare } from '@fortawesome/free-solid-svg-icons/faShare';
import { faVolumeHigh } from '@fortawesome/free-solid-svg-icons/faVolumeHigh';
import { faMicrophone } from '@fortawesome/free-solid-svg-icons/faMicrophone';
import { faImage } from '@fortawesome/free-solid-svg-icons/faImage';
import { faRightFromBracket } from '@fortawesome/free-solid-svg-icons/faRightFromBracket';
import { faGlobe } from '@fortawesome/free-solid-svg-icons/faGlobe';
import { faClipboard } from '@fortawesome/free-solid-svg-icons/faClipboard';
import { faBook } from '@fortawesome/free-solid-svg-icons/faBook';
import { faVideo } from '@fortawesome/free-solid-svg-icons/faVideo';
import { faListCheck } from '@fortawesome/free-solid-svg-icons/faListCheck';
import { faWrench } from '@fortawesome/free-solid-svg-icons/faWrench';
import { faCircleChevronDown } from '@fortawesome/free-solid-svg-icons/faCircleChevronDown';
import { faStop } from '@fortawesome/free-solid-svg-icons/faStop';
import { faRotateRight } from '@fortawesome/free-solid-svg-icons/faRotateRight';
import type { StyleProp, ViewStyle } from 'react-native';
import { Path, Svg } from 'react-native-svg';

import { black } from './palette';

export const icons = {
  comments: faComments,
  'clock-rotate-left': faClockRotateLeft,
  toolbox: faToolbox,
  bars: faBars,
  'angle-left': faAngleLeft,
  'arrow-right': faArrowRight,
  xmark: faXmark,
  'paper-plane': faPaperPlane,
  share: faShare,
  'volume-high': faVolumeHigh,
  microphone: faMicrophone,
  image: faImage,
  'right-from-bracket': faRightFromBracket,
  globe: faGlobe,
  clipboard: faClipboard,
  book: faBook,
  video: faVideo,
  'list-check': faListCheck,
  wrench: faWrench,
  'circle-chevron-down': faCircleChevronDown,
  stop: faStop,
  'rotate-right': faRotateRight,
  'copy-regular': faCopyRegular,
  google: faGoogle,
  facebook: faFacebook,
  discord: faDiscord,
} satisfies Record<string, IconDefinition>;

export type IconName = keyof typeof icons;

export interface IconProps {
  name: IconName;
  size?: number;
  /** The tint; icons take the caller's colour. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * One glyph of the icon set, tinted with `color`. Decorative: the control around it is labelled.
 * Drawn straight from the glyph's outline, as the icon set's own component draws a single-colour
 * glyph (without the set's rendering engine, which the browser bundle would otherwise carry): a
 * square of `size`, the glyph centred in it, its box 32 units taller at the top and the bottom so
 * that outlines reaching past it are not cut.
 */
export function Icon({ name, size = 16, color = black, style, testID }: IconProps) {
  const [width, height, , , outline] = icons[name].icon;
  const paths = Array.isArray(outline) ? outline : [outline];
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 -32 ${width} ${height + 64}`}
      style={style}
      testID={testID}
    >
      {paths.map((d) => (
        <Path key={d} d={d} fill={color} />
      ))}
    </Svg>
  );
}

export default Icon;
