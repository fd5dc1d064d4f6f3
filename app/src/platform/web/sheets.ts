/*
 * Asks the user to pick from a bottom sheet and turns the outcome into a promise. The show
 * functions pass `presentSheet` a render function that runs again when `visible` changes, and
 * choosing, confirming or dismissing ends in `answer`, where the first call wins. The two pickers
 * share `pickerSheet` for their popup, while the action sheet brings its own. A dismissal resolves
 * with -1 or undefined and does not reject, so callers must test for it.
 */
import { h } from 'vue';
import { ActionSheet, DatePicker, Picker, Popup, type PickerConfirmEventParams } from 'vant';
import 'vant/es/action-sheet/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/date-picker/style/index';
import type { Interaction, Pickers } from '../types';
import { presentSheet, type SheetControls } from './present';

/**
 * `month` counts from 1, unlike the month of a `Date`.
 */
type YearMonth = { year: number; month: number };

/** A bottom sheet of choices: the chosen index, -1 when dismissed. */
export function showActionSheet(items: string[]): ReturnType<Interaction['actionSheet']> {
  return presentSheet<number>(({ visible, answer, closed }) =>
    h(ActionSheet, {
      show: visible,
      actions: items.map((name) => ({ name })),
      cancelText: '取消',
      // `answer` closes the sheet itself; Vant's own close-on-click would report a dismissal before the choice
      closeOnClickAction: false,
      'onUpdate:show': (show: boolean) => !show && answer(-1),
      onSelect: (_action: unknown, index: number) => answer(index),
      // A cancel that also reports `show` as false answers twice with -1; the second answer is
      // ignored.
      onCancel: () => answer(-1),
      onClosed: closed,
    }),
  );
}

/** A bottom popup holding a picker; dismissing it answers `dismissed`. */
function pickerSheet<T>(controls: SheetControls<T>, dismissed: T, picker: ReturnType<typeof h>) {
  // Vant only asks to close through `onUpdate:show`; the popup goes away once `answer` has turned
  // `visible` false.
  return h(
    Popup,
    {
      show: controls.visible,
      position: 'bottom',
      round: true,
      'onUpdate:show': (show: boolean) => !show && controls.answer(dismissed),
      onClosed: controls.closed,
    },
    () => picker,
  );
}

const TOOLBAR = { confirmButtonText: '确定', cancelButtonText: '取消' };

export function showOptionPicker(opts: Parameters<Pickers['option']>[0]): Promise<number> {
  // The value is the index, so two choices with the same text stay distinct.
  const columns = opts.columns.map((text, index) => ({ text, value: index }));
  // An index of 2 becomes [2]; undefined or -1 gives an empty model, so an earlier dismissal can
  // be handed back in.
  const selected = opts.selected !== undefined && opts.selected >= 0 ? [opts.selected] : [];
  return presentSheet<number>((controls) =>
    pickerSheet(
      controls,
      -1,
      h(Picker, {
        ...TOOLBAR,
        title: opts.title,
        columns,
        modelValue: selected,
        // There is one column, so its index comes first; a missing one answers -1, like a
        // dismissal.
        onConfirm: ({ selectedIndexes }: PickerConfirmEventParams) => controls.answer(selectedIndexes[0] ?? -1),
        onCancel: () => controls.answer(-1),
      }),
    ),
  );
}

/**
 * The picker's month values have two digits, so March must be given as "03" to match.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

export function showYearMonthPicker(opts: Parameters<Pickers['yearMonth']>[0]): Promise<YearMonth | undefined> {
  // Without a value the picker starts at the latest month allowed.
  const start = opts.value ?? opts.max;
  return presentSheet<YearMonth | undefined>((controls) =>
    pickerSheet(
      controls,
      undefined,
      h(DatePicker, {
        ...TOOLBAR,
        title: opts.title,
        columnsType: ['year', 'month'],
        minDate: new Date(opts.min.year, opts.min.month - 1, 1),
        maxDate: new Date(opts.max.year, opts.max.month - 1, 1),
        modelValue: [String(start.year), pad2(start.month)],
        // Only the shown text gains the suffix ("03" becomes "03月"); the option's value stays
        // plain digits, which the confirm handler can turn into a number.
        formatter: (type: string, option: { text?: string | number }) => {
          option.text = `${option.text ?? ''}${type === 'year' ? '年' : '月'}`;
          return option;
        },
        onConfirm: ({ selectedValues }: PickerConfirmEventParams) =>
          controls.answer({ year: Number(selectedValues[0]), month: Number(selectedValues[1]) }),
        onCancel: () => controls.answer(undefined),
      }),
    ),
  );
}
