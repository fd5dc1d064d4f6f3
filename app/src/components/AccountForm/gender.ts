import type { Pickers } from '@/platform/types';

export interface GenderChoice {
  label: string;
  value: 1 | 0;
}

/** The gender picker's choices, in this order. */
export function genderChoices(): GenderChoice[] {
  return [
    { label: '男', value: 1 },
    { label: '女', value: 0 },
  ];
}

/** "男", "女", or "请选择" while none is chosen; the stored value may be a number or its text. */
export function genderLabel(gender: unknown): string {
  if (gender === 1 || gender === '1') return '男';
  if (gender === 0 || gender === '0') return '女';
  return '请选择';
}

/** Opens the bottom picker on the current choice; the chosen entry, or undefined when dismissed. */
export async function pickGender(pickers: Pickers, choices: readonly GenderChoice[], current: unknown): Promise<GenderChoice | undefined> {
  const selected = choices.findIndex((c) => current !== '' && String(c.value) === String(current));
  const index = await pickers.option({ title: '选择性别', columns: choices.map((c) => c.label), selected: selected >= 0 ? selected : undefined });
  return choices[index];
}
