/*
 * Renders FitText inside a PaperProvider and checks the props that reach the drawn text. The
 * variant is chosen by platform once, when the module loads; the native one expected here leaves
 * the fitting to the platform, so the tests check what is asked for and not a resulting size.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { makePaperTheme } from '../theme';
import { FitText } from './fit_text';

// The app's theme before the fonts have loaded.
const paperTheme = makePaperTheme(false);

function renderFigure(ui: React.ReactElement) {
  return render(<PaperProvider theme={paperTheme}>{ui}</PaperProvider>);
}

describe('FitText on Android', () => {
  it('asks the platform to shrink the one line, down to half its size by default', () => {
    renderFigure(<FitText style={{ fontSize: 32 }}>₹123,456,789.00</FitText>);
    const figure = screen.getByText('₹123,456,789.00');
    expect(figure.props).toMatchObject({
      numberOfLines: 1,
      adjustsFontSizeToFit: true,
      minimumFontScale: 0.5,
    });
    // Shrinking is the only answer to a narrow box: no ellipsis, no middle cut.
    expect(figure.props.ellipsizeMode).toBeUndefined();
  });

  it('keeps the caller’s floor, style and accessibility props', () => {
    renderFigure(
      <FitText
        style={{ fontSize: 20, color: 'red' }}
        minimumFontScale={0.7}
        accessibilityLabel="Pay"
      >
        12.5 USDT
      </FitText>,
    );
    const figure = screen.getByLabelText('Pay');
    expect(figure.props.minimumFontScale).toBe(0.7);
    // The flexShrink comes from the component's own style, which is placed before the caller's, so
    // a caller's value would win.
    expect(figure).toHaveStyle({ fontSize: 20, color: 'red', flexShrink: 1 });
    expect(figure).toHaveTextContent('12.5 USDT');
  });
});
