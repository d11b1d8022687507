/*
 * Types into the dropdown's search box and checks which suggestions, messages and create row its
 * panel shows. The helpers find elements by ids that begin with "zone", so each render here passes
 * that testID. Rendering goes through Owner, which holds the selection in state, except where a
 * test needs the selection to stay empty.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import type { ReferenceItem } from '../../model/jobRecord';
import { SmartSearchDropdown } from '../commission/SmartSearchDropdown';

/**
 * "Hall" occurs in two of these names and "East Wing" in none, which gives the tests both shared
 * and absent matches.
 */
const ZONES: ReferenceItem[] = [
  { id: 1, name: 'Main Hall' },
  { id: 2, name: 'Hallway' },
  { id: 3, name: 'Ground Floor' },
];

// An owner that keeps the selection, as the form does.
function Owner({
  options = ZONES,
  onCreate = jest.fn(),
}: {
  options?: ReferenceItem[];
  onCreate?: jest.Mock;
}) {
  const [selected, setSelected] = useState<ReferenceItem | null>(null);
  return (
    <SmartSearchDropdown
      label="Unit Zone *"
      placeholder="Search or create unit zone..."
      options={options}
      selectedValue={selected}
      onSelect={setSelected}
      onCreate={(name) => {
        // The mock records the name first; then the owner selects it under id -1, which no option
        // here uses, so the selected view can show it.
        onCreate(name);
        setSelected({ id: -1, name });
      }}
      testID="zone"
    />
  );
}

function type(text: string) {
  fireEvent.changeText(screen.getByTestId('zone-input'), text);
}

/**
 * Returns the names in the order the rows are drawn, so the tests can check ranking as well as
 * content.
 */
function suggestionTexts(): string[] {
  // The row's own label: the last host text (icons render as text glyphs before it).
  return screen.queryAllByTestId(/^zone-suggestion-/).map((row) => {
    const texts = within(row).queryAllByText(/.*/);
    return String(texts[texts.length - 1].props.children);
  });
}

describe('SmartSearchDropdown panel', () => {
  // Blanks count by their number: one or two open the panel without a message, and the third
  // brings "No matching results". Blank text never offers the create row.
  it.each([
    ['one blank', ' ', { panel: true, create: false, noResults: false }],
    ['two blanks', '  ', { panel: true, create: false, noResults: false }],
    ['three blanks', '   ', { panel: true, create: false, noResults: true }],
    ['a new name', 'East Wing', { panel: true, create: true, noResults: false }],
    ['nothing', '', { panel: false, create: false, noResults: false }],
  ])('%s', (_, text, expected) => {
    render(<Owner />);
    type(text);
    // The query functions give null for an absent element instead of throwing, so all three parts
    // are compared in a single step.
    expect({
      panel: screen.queryByTestId('zone-panel') !== null,
      create: screen.queryByTestId('zone-create') !== null,
      noResults: screen.queryByText('No matching results') !== null,
    }).toEqual(expected);
  });

  it('an existing name in other case with blanks: top suggestion, warning, no create', () => {
    render(<Owner />);
    // Without its outer blanks and ignoring case, this text equals "Main Hall", so creating it
    // would make a duplicate.
    type('  main HALL ');
    expect(suggestionTexts()[0]).toBe('Main Hall');
    expect(screen.getByText('This already exists. Select it from suggestions above.')).toBeTruthy();
    expect(screen.queryByTestId('zone-create')).toBeNull();
  });

  it('creates the name without its blanks, while the label shows them', () => {
    const onCreate = jest.fn();
    render(<Owner onCreate={onCreate} />);
    type('  East Wing ');
    expect(screen.getByText('Create "  East Wing "')).toBeTruthy();
    fireEvent.press(screen.getByTestId('zone-create'));
    expect(onCreate).toHaveBeenCalledWith('East Wing');
    expect(screen.getByTestId('zone-selected')).toHaveTextContent(/East Wing/);
  });

  it('shows five of seven matching options, best first', () => {
    // The exact match "Hall" stands last in the list with id 6, yet must come first; "e hall" and
    // "f hall" then fall outside the five.
    const options = ['a hall', 'b hall', 'c hall', 'd hall', 'e hall', 'f hall', 'Hall'].map(
      (name, id) => ({ id, name }),
    );
    render(<Owner options={options} />);
    type('hall');
    expect(suggestionTexts()).toEqual(['Hall', 'a hall', 'b hall', 'c hall', 'd hall']);
  });

  it('two options of one name both select the first; clearing brings the search back empty', () => {
    const options = [
      { id: 7, name: 'Office' },
      { id: 8, name: 'Office' },
    ];
    // selectedValue stays null here, so the search box is still there after the press and its
    // emptied text can be read.
    const onSelect = jest.fn();
    render(
      <SmartSearchDropdown
        label="Unit Demographic *"
        placeholder="Search or create demographic..."
        options={options}
        selectedValue={null}
        onSelect={onSelect}
        onCreate={jest.fn()}
        testID="zone"
      />,
    );
    type('off');
    fireEvent.press(screen.getByTestId('zone-suggestion-1'));
    // The second row was pressed, but the option with id 7 is reported, not 8: the choice is
    // settled by name.
    expect(onSelect).toHaveBeenLastCalledWith(options[0]);
    expect(screen.queryByTestId('zone-panel')).toBeNull();
    expect(screen.getByTestId('zone-input').props.value).toBe('');
  });

  it('clears the selection and the query', () => {
    render(<Owner />);
    // Among the three zones only "Hallway" contains this text, so it is row 0.
    type('hallw');
    fireEvent.press(screen.getByTestId('zone-suggestion-0'));
    expect(screen.getByTestId('zone-selected')).toHaveTextContent(/Hallway/);
    fireEvent.press(screen.getByTestId('zone-clear'));
    expect(screen.queryByTestId('zone-selected')).toBeNull();
    expect(screen.getByTestId('zone-input').props.value).toBe('');
  });

  it('offers to create the visible text of a name stored with a leading blank', () => {
    render(<Owner options={[{ id: 1, name: ' Plant Room' }]} />);
    type('plant room');
    expect(suggestionTexts()).toEqual([' Plant Room']);
    // The leading blank in the stored name still counts when looking for an existing one, so
    // "plant room" is a match to suggest but not a duplicate.
    expect(screen.getByTestId('zone-create')).toBeTruthy();
  });
});
