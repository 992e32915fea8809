import Svg, { Path, type SvgProps } from 'react-native-svg';

// The logo (also kept as images/logo.svg): a quill inside a speech bubble, in one colour.
const BUBBLE =
  'M250 110H750A170 170 0 0 1 920 280V580A170 170 0 0 1 750 750H430L200 910L260 750H250' +
  'A170 170 0 0 1 80 580V280A170 170 0 0 1 250 110Z' +
  'M265 165A125 125 0 0 0 140 290V570A125 125 0 0 0 265 695H333L301 780L416 695H735' +
  'A125 125 0 0 0 860 570V290A125 125 0 0 0 735 165Z';
const VANE =
  'M710 215C560 235 420 330 362 520L345 605L425 588C605 545 695 405 710 215Z' +
  'M683 250L694 260L392 575L380 566Z';
const NIB = 'M350 590L368 604L308 672L292 660Z';

export type SvgComponentProps = Omit<SvgProps, 'width' | 'height' | 'fill'> & {
  width: number | string;
  height: number | string;
  fill: string;
};

/** The logo drawn at `width` by `height`, every shape filled with `fill`. */
export function SvgComponent({ width, height, fill, ...surface }: SvgComponentProps) {
  return (
    <Svg
      accessibilityRole="image"
      accessibilityLabel="Quillo"
      {...surface}
      width={width}
      height={height}
      viewBox="0 0 1000 1000"
    >
      <Path d={BUBBLE} fill={fill} fillRule="evenodd" />
      <Path d={VANE} fill={fill} fillRule="evenodd" />
      <Path d={NIB} fill={fill} />
    </Svg>
  );
}

export default SvgComponent;
