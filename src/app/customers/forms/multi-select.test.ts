import { TestBed } from '@angular/core/testing';
import { LocalizeService } from '../../i18n/localize.service';
import { KxiMultiSelect, MultiSelectModel, NO_SELECTION } from './multi-select';
import { provideTestLocalize } from '../../../testing/kit';

type Step = ['add'] | ['set', number, string] | ['clear', number];

/** Runs steps against the model; selectors are named by their position on screen at each step. */
function run(initial: string[], hasOptions: boolean, steps: Step[]) {
  // The model edits the array it is given, so the copy protects the table's row, and the same
  // array is returned as the result.
  const selected = [...initial];
  const model = new MultiSelectModel(selected, hasOptions);
  for (const step of steps) {
    if (step[0] === 'add') model.add();
    else model.change(model.selectors[step[1]].uid, step[0] === 'set' ? step[2] : NO_SELECTION);
  }
  return { selected, shown: model.selectors.map((s) => s.shown) };
}

describe('multi-select selected list', () => {
  // The two expected columns are the selected list, then the shown values. Changing the first of
  // ['A', 'B'] to 'C' removes 'A' and appends 'C', giving the list ['B', 'C'], while the selectors
  // keep their places and show ['C', 'B'].
  it.each<[string, string[], boolean, Step[], string[], string[]]>([
    ['a new list offers one empty selector', [], true, [], [], [NO_SELECTION]],
    ['no options and no choices: no selector', [], false, [], [], []],
    ['stored choices get one selector each', ['A', 'B'], true, [], ['A', 'B'], ['A', 'B']],
    [
      'choose, add, choose another',
      [],
      true,
      [['set', 0, 'A'], ['add'], ['set', 1, 'B']],
      ['A', 'B'],
      ['A', 'B'],
    ],
    [
      'clearing the first of two removes it and its key',
      [],
      true,
      [['set', 0, 'A'], ['add'], ['set', 1, 'B'], ['clear', 0]],
      ['B'],
      ['B'],
    ],
    [
      'clearing the only selector keeps it',
      [],
      true,
      [
        ['set', 0, 'A'],
        ['clear', 0],
      ],
      [],
      [NO_SELECTION],
    ],
    [
      'changing the first of two moves the new key to the end',
      ['A', 'B'],
      true,
      [['set', 0, 'C']],
      ['B', 'C'],
      ['C', 'B'],
    ],
    [
      'the same key in two selectors stands twice',
      [],
      true,
      [['set', 0, 'A'], ['add'], ['set', 1, 'A']],
      ['A', 'A'],
      ['A', 'A'],
    ],
    ['clearing one of two equal keys leaves the other', ['A', 'A'], true, [['clear', 1]], ['A'], ['A']],
    [
      'an added selector cleared again goes, the list stays',
      ['A'],
      true,
      [['add'], ['clear', 1]],
      ['A'],
      ['A'],
    ],
    [
      'without options a stored key stays until its selector changes',
      ['X'],
      false,
      [['add']],
      ['X'],
      ['X', NO_SELECTION],
    ],
  ])('%s', (_name, initial, hasOptions, steps, selected, shown) => {
    expect(run(initial, hasOptions, steps)).toEqual({ selected, shown });
  });
});

describe('kxiMultiSelect', () => {
  async function render(options: { key: string; value: string }[], selected: string[]) {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLocalize(
          [{ key: 'kxi_multiselect_no_selection_label', value: 'no selection' }],
          'en-US',
        ),
      ],
    });
    await TestBed.inject(LocalizeService).ready;
    const fixture = TestBed.createComponent(KxiMultiSelect);
    fixture.componentRef.setInput('identifier', 'modules');
    fixture.componentRef.setInput('options', options);
    fixture.componentRef.setInput('selected', selected);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const selects = () => [...el.querySelectorAll('select')];
    return { fixture, el, selects };
  }

  it('offers the no-selection entry first, then the options in list order; a change edits the list in place', async () => {
    const selected: string[] = [];
    const { fixture, el, selects } = await render(
      [
        { key: 'M2', value: 'M2' },
        { key: 'M1', value: 'M1' },
      ],
      selected,
    );
    expect([...selects()[0].options].map((o) => [o.value, o.textContent])).toEqual([
      [NO_SELECTION, ' - no selection - '],
      ['M2', 'M2'],
      ['M1', 'M1'],
    ]);
    el.querySelector<HTMLButtonElement>('button.add')!.click();
    fixture.detectChanges();
    const second = selects()[1];
    // Setting value from code fires no event, so the change has to be dispatched by hand.
    second.value = 'M1';
    second.dispatchEvent(new Event('change'));
    fixture.detectChanges();
    expect(selected).toEqual(['M1']);
    // The untouched first drop-down adds nothing to the list, which holds 'M1' alone.
    expect(selects().map((s) => s.value)).toEqual([NO_SELECTION, 'M1']);
  });

  it('shows a stored name the catalogue lacks as the no-selection entry', async () => {
    const { selects } = await render([{ key: 'M1', value: 'M1' }], ['Altmodul']);
    // With no option marked as selected, a drop-down falls back to its first entry; the model
    // still holds 'Altmodul' for this selector.
    expect(selects().map((s) => s.value)).toEqual([NO_SELECTION]);
  });
});
