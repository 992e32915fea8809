import { render, screen } from '@testing-library/react-native';

import SvgComponent from './SvgComponent';
import { filled, pathsUnder } from './testing';

describe('SvgComponent', () => {
  it.each(['#000', '#fff'])('fills every shape of the logo with %s', (fill) => {
    render(<SvgComponent testID="logo" width={55} height={55} fill={fill} />);
    const paths = pathsUnder(screen.getByTestId('logo'));
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) expect(path.props.fill).toEqual(filled(fill));
  });

  it('scales the 1000 by 1000 drawing to the given size, numbers or numeric text', () => {
    render(<SvgComponent width="70" height={60} fill="#000" opacity={0.5} />);
    const surface = screen.UNSAFE_getByProps({ viewBox: '0 0 1000 1000' }).props;
    expect(surface).toMatchObject({ width: '70', height: 60, opacity: 0.5 });
  });
});
