/*
 * Drives the area picker through a small host that holds the chosen name, as a real screen must.
 * The tests check that search text and choice do not disturb each other, that an unknown name is
 * still displayed, and that a long list is not rendered whole.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { AreaPicker } from './AreaPicker';

/**
 * The picker only reports a choice through onChoose; without this state the label would never
 * change after a press.
 */
function Host({ initial = null }: { initial?: string | null }) {
  const [chosen, setChosen] = useState<string | null>(initial);
  return <AreaPicker chosen={chosen} onChoose={setChosen} />;
}

describe('AreaPicker', () => {
  it('narrows by search, keeps the search when a name is chosen, and widens again', () => {
    render(<Host />);
    expect(screen.getByTestId('area-picker-label')).toHaveTextContent('Area of operating:', {
      exact: false,
    });
    fireEvent.changeText(screen.getByTestId('area-search'), 'cape');
    expect(screen.getByText('Cape Town')).toBeOnTheScreen();
    expect(screen.queryByText('Aberdeen')).toBeNull();

    fireEvent.press(screen.getByTestId('area-Cape Town'));
    expect(screen.getByTestId('area-picker-label')).toHaveTextContent(
      'Area of operating: Cape Town',
    );
    // Choosing must not reset the search, so the narrowed list stays as it was.
    expect(screen.getByTestId('area-search').props.value).toBe('cape');
    expect(screen.getByText('Cape Town')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('area-search'), '');
    expect(screen.getByText('Aberdeen')).toBeOnTheScreen();
    expect(screen.getByTestId('area-picker-label')).toHaveTextContent(
      'Area of operating: Cape Town',
    );
  });

  it('shows a chosen name that is not in the table unchanged', () => {
    // The label shows the given name as it is, without looking it up in the list.
    render(<Host initial="Somewhere Else" />);
    expect(screen.getByTestId('area-picker-label')).toHaveTextContent(
      'Area of operating: Somewhere Else',
    );
  });

  it('builds rows only for the names in view', () => {
    render(<Host />);
    expect(screen.getByText('Aberdeen')).toBeOnTheScreen();
    // No search is active, so this name is missing only because the FlatList has not rendered that
    // far down.
    expect(screen.queryByText('Zwide')).toBeNull();
  });
});
