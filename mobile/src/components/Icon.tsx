// Every glyph the app draws, by name. A screen that needs another glyph adds it here.
// Solid glyphs use the icon set's own names; outlined (regular) ones end in "-regular".
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import { faGoogle } from '@fortawesome/free-brands-svg-icons/faGoogle';
import { faFacebook } from '@fortawesome/free-brands-svg-icons/faFacebook';
import { faFacebookF } from '@fortawesome/free-brands-svg-icons/faFacebookF';
import { faDiscord } from '@fortawesome/free-brands-svg-icons/faDiscord';
import { faGithub } from '@fortawesome/free-brands-svg-icons/faGithub';
import { faXTwitter } from '@fortawesome/free-brands-svg-icons/faXTwitter';
import { faOpenai } from '@fortawesome/free-brands-svg-icons/faOpenai';
import { faComments as faCommentsRegular } from '@fortawesome/free-regular-svg-icons/faComments';
import { faComment as faCommentRegular } from '@fortawesome/free-regular-svg-icons/faComment';
import { faCopy as faCopyRegular } from '@fortawesome/free-regular-svg-icons/faCopy';
import { faPaperPlane as faPaperPlaneRegular } from '@fortawesome/free-regular-svg-icons/faPaperPlane';
import { faImage as faImageRegular } from '@fortawesome/free-regular-svg-icons/faImage';
import { faEnvelope as faEnvelopeRegular } from '@fortawesome/free-regular-svg-icons/faEnvelope';
import { faUser as faUserRegular } from '@fortawesome/free-regular-svg-icons/faUser';
import { faCircleUser as faCircleUserRegular } from '@fortawesome/free-regular-svg-icons/faCircleUser';
import { faEye as faEyeRegular } from '@fortawesome/free-regular-svg-icons/faEye';
import { faEyeSlash as faEyeSlashRegular } from '@fortawesome/free-regular-svg-icons/faEyeSlash';
import { faTrashCan as faTrashCanRegular } from '@fortawesome/free-regular-svg-icons/faTrashCan';
import { faStar as faStarRegular } from '@fortawesome/free-regular-svg-icons/faStar';
import { faLightbulb as faLightbulbRegular } from '@fortawesome/free-regular-svg-icons/faLightbulb';
import { faFileLines as faFileLinesRegular } from '@fortawesome/free-regular-svg-icons/faFileLines';
import { faClipboard as faClipboardRegular } from '@fortawesome/free-regular-svg-icons/faClipboard';
import { faCircleQuestion as faCircleQuestionRegular } from '@fortawesome/free-regular-svg-icons/faCircleQuestion';
import { faPenToSquare as faPenToSquareRegular } from '@fortawesome/free-regular-svg-icons/faPenToSquare';
import { faComments } from '@fortawesome/free-solid-svg-icons/faComments';
import { faClockRotateLeft } from '@fortawesome/free-solid-svg-icons/faClockRotateLeft';
import { faToolbox } from '@fortawesome/free-solid-svg-icons/faToolbox';
import { faBars } from '@fortawesome/free-solid-svg-icons/faBars';
import { faAngleLeft } from '@fortawesome/free-solid-svg-icons/faAngleLeft';
import { faAngleRight } from '@fortawesome/free-solid-svg-icons/faAngleRight';
import { faArrowLeft } from '@fortawesome/free-solid-svg-icons/faArrowLeft';
import { faArrowRight } from '@fortawesome/free-solid-svg-icons/faArrowRight';
import { faChevronRight } from '@fortawesome/free-solid-svg-icons/faChevronRight';
import { faXmark } from '@fortawesome/free-solid-svg-icons/faXmark';
import { faCheck } from '@fortawesome/free-solid-svg-icons/faCheck';
import { faPaperPlane } from '@fortawesome/free-solid-svg-icons/faPaperPlane';
import { faCopy } from '@fortawesome/free-solid-svg-icons/faCopy';
import { faShare } from '@fortawesome/free-solid-svg-icons/faShare';
import { faShareNodes } from '@fortawesome/free-solid-svg-icons/faShareNodes';
import { faVolumeHigh } from '@fortawesome/free-solid-svg-icons/faVolumeHigh';
import { faVolumeXmark } from '@fortawesome/free-solid-svg-icons/faVolumeXmark';
import { faMicrophone } from '@fortawesome/free-solid-svg-icons/faMicrophone';
import { faMicrophoneSlash } from '@fortawesome/free-solid-svg-icons/faMicrophoneSlash';
import { faStop } from '@fortawesome/free-solid-svg-icons/faStop';
import { faTrash } from '@fortawesome/free-solid-svg-icons/faTrash';
import { faTrashCan } from '@fortawesome/free-solid-svg-icons/faTrashCan';
import { faGear } from '@fortawesome/free-solid-svg-icons/faGear';
import { faSliders } from '@fortawesome/free-solid-svg-icons/faSliders';
import { faImage } from '@fortawesome/free-solid-svg-icons/faImage';
import { faEnvelope } from '@fortawesome/free-solid-svg-icons/faEnvelope';
import { faLock } from '@fortawesome/free-solid-svg-icons/faLock';
import { faKey } from '@fortawesome/free-solid-svg-icons/faKey';
import { faUser } from '@fortawesome/free-solid-svg-icons/faUser';
import { faCircleUser } from '@fortawesome/free-solid-svg-icons/faCircleUser';
import { faEye } from '@fortawesome/free-solid-svg-icons/faEye';
import { faEyeSlash } from '@fortawesome/free-solid-svg-icons/faEyeSlash';
import { faRightFromBracket } from '@fortawesome/free-solid-svg-icons/faRightFromBracket';
import { faGlobe } from '@fortawesome/free-solid-svg-icons/faGlobe';
import { faCircleInfo } from '@fortawesome/free-solid-svg-icons/faCircleInfo';
import { faCircleQuestion } from '@fortawesome/free-solid-svg-icons/faCircleQuestion';
import { faPen } from '@fortawesome/free-solid-svg-icons/faPen';
import { faPenToSquare } from '@fortawesome/free-solid-svg-icons/faPenToSquare';
import { faRotateRight } from '@fortawesome/free-solid-svg-icons/faRotateRight';
import { faWandMagicSparkles } from '@fortawesome/free-solid-svg-icons/faWandMagicSparkles';
import { faLanguage } from '@fortawesome/free-solid-svg-icons/faLanguage';
import { faSpellCheck } from '@fortawesome/free-solid-svg-icons/faSpellCheck';
import { faRobot } from '@fortawesome/free-solid-svg-icons/faRobot';
import { faFeather } from '@fortawesome/free-solid-svg-icons/faFeather';
import { faComment } from '@fortawesome/free-solid-svg-icons/faComment';
import { faFileLines } from '@fortawesome/free-solid-svg-icons/faFileLines';
import { faClipboard } from '@fortawesome/free-solid-svg-icons/faClipboard';
import { faDownload } from '@fortawesome/free-solid-svg-icons/faDownload';
import { faEllipsisVertical } from '@fortawesome/free-solid-svg-icons/faEllipsisVertical';
import { faMagnifyingGlass } from '@fortawesome/free-solid-svg-icons/faMagnifyingGlass';
import { faLightbulb } from '@fortawesome/free-solid-svg-icons/faLightbulb';
import { faBook } from '@fortawesome/free-solid-svg-icons/faBook';
import { faVideo } from '@fortawesome/free-solid-svg-icons/faVideo';
import { faListCheck } from '@fortawesome/free-solid-svg-icons/faListCheck';
import { faStar } from '@fortawesome/free-solid-svg-icons/faStar';
import { faShieldHalved } from '@fortawesome/free-solid-svg-icons/faShieldHalved';
import { faWrench } from '@fortawesome/free-solid-svg-icons/faWrench';
import { faCircleChevronDown } from '@fortawesome/free-solid-svg-icons/faCircleChevronDown';
import { FontAwesomeIcon, type FontAwesomeIconStyle } from '@fortawesome/react-native-fontawesome';
import type { StyleProp, ViewStyle } from 'react-native';

import { black } from './palette';

export const icons = {
  comments: faComments,
  'clock-rotate-left': faClockRotateLeft,
  toolbox: faToolbox,
  bars: faBars,
  'angle-left': faAngleLeft,
  'angle-right': faAngleRight,
  'arrow-left': faArrowLeft,
  'arrow-right': faArrowRight,
  'chevron-right': faChevronRight,
  xmark: faXmark,
  check: faCheck,
  'paper-plane': faPaperPlane,
  copy: faCopy,
  share: faShare,
  'share-nodes': faShareNodes,
  'volume-high': faVolumeHigh,
  'volume-xmark': faVolumeXmark,
  microphone: faMicrophone,
  'microphone-slash': faMicrophoneSlash,
  stop: faStop,
  trash: faTrash,
  'trash-can': faTrashCan,
  gear: faGear,
  sliders: faSliders,
  image: faImage,
  envelope: faEnvelope,
  lock: faLock,
  key: faKey,
  user: faUser,
  'circle-user': faCircleUser,
  eye: faEye,
  'eye-slash': faEyeSlash,
  'right-from-bracket': faRightFromBracket,
  globe: faGlobe,
  'circle-info': faCircleInfo,
  'circle-question': faCircleQuestion,
  pen: faPen,
  'pen-to-square': faPenToSquare,
  'rotate-right': faRotateRight,
  'wand-magic-sparkles': faWandMagicSparkles,
  language: faLanguage,
  'spell-check': faSpellCheck,
  robot: faRobot,
  feather: faFeather,
  comment: faComment,
  'file-lines': faFileLines,
  clipboard: faClipboard,
  download: faDownload,
  'ellipsis-vertical': faEllipsisVertical,
  'magnifying-glass': faMagnifyingGlass,
  lightbulb: faLightbulb,
  book: faBook,
  video: faVideo,
  'list-check': faListCheck,
  star: faStar,
  'shield-halved': faShieldHalved,
  wrench: faWrench,
  'circle-chevron-down': faCircleChevronDown,
  'comments-regular': faCommentsRegular,
  'comment-regular': faCommentRegular,
  'copy-regular': faCopyRegular,
  'paper-plane-regular': faPaperPlaneRegular,
  'image-regular': faImageRegular,
  'envelope-regular': faEnvelopeRegular,
  'user-regular': faUserRegular,
  'circle-user-regular': faCircleUserRegular,
  'eye-regular': faEyeRegular,
  'eye-slash-regular': faEyeSlashRegular,
  'trash-can-regular': faTrashCanRegular,
  'star-regular': faStarRegular,
  'lightbulb-regular': faLightbulbRegular,
  'file-lines-regular': faFileLinesRegular,
  'clipboard-regular': faClipboardRegular,
  'circle-question-regular': faCircleQuestionRegular,
  'pen-to-square-regular': faPenToSquareRegular,
  google: faGoogle,
  facebook: faFacebook,
  'facebook-f': faFacebookF,
  discord: faDiscord,
  github: faGithub,
  'x-twitter': faXTwitter,
  openai: faOpenai,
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

/** One glyph of the icon set, tinted with `color`. Decorative: the control around it is labelled. */
export function Icon({ name, size = 16, color = black, style, testID }: IconProps) {
  return (
    <FontAwesomeIcon
      icon={icons[name]}
      size={size}
      color={color}
      style={style as FontAwesomeIconStyle}
      testID={testID}
    />
  );
}

export default Icon;
