// Choosing a goods' specifications and quantity: the first value of every group by default, a tap selects a
// value in its group, and every choice and quantity change looks up the price and stock of the combination.
import { createApi } from '@/api';
import type { PageContext } from './page';
import { BUSY_FULL } from './messages';
import { latestOnly } from './latest-only';

export interface SpecValue {
  id: number | string;
  label: string;
}

export interface SpecGroup {
  name: string;
  values: SpecValue[];
  /** The id of the chosen value. */
  checkId?: number | string;
}

export interface SpecChoiceState {
  /** Undefined on the goods detail until the goods turns out to have specifications. */
  specList: SpecGroup[] | undefined;
  value: number;
  attr_price: string | number;
  goods_number: string | number;
}

/** The groups with the first value of each chosen. */
export function withFirstChosen(groups: readonly SpecGroup[] | undefined): SpecGroup[] {
  return (groups ?? []).map((g) => ({ ...g, values: [...g.values], checkId: g.values[0]?.id }));
}

/** The chosen values' ids in group order, joined with ","; empty without groups. */
export const specIds = (groups: readonly SpecGroup[] | undefined): string =>
  (groups ?? []).map((g) => g.checkId ?? '').join(',');

export function useSpecChoice(ctx: PageContext, state: SpecChoiceState, goodsId: () => string) {
  const { rt } = ctx;
  const latest = latestOnly();

  /** Price lookup: the reply to the latest choice is the one shown, whatever order replies arrive in. */
  async function getGoodsPrice(): Promise<void> {
    const ticket = latest.ask();
    const res = await createApi(rt, BUSY_FULL).shop.getGoodsPrice({
      goods_id: goodsId(),
      number: state.value,
      attr: specIds(state.specList),
    });
    if (!res || !latest.isCurrent(ticket)) return;
    state.attr_price = res.data?.goods_price ?? '';
    state.goods_number = res.data?.goods_number ?? '';
  }

  /** A tap on value `valueId` of group `groupIndex`; without arguments only the price is looked up again. */
  function selectSpec(_index?: number, valueId?: number | string, groupIndex?: number): Promise<void> {
    const group = groupIndex === undefined ? undefined : state.specList?.[groupIndex];
    if (group && valueId !== undefined) group.checkId = valueId;
    return getGoodsPrice();
  }

  function change(value: number | string): Promise<void> {
    state.value = Number(value);
    return getGoodsPrice();
  }

  return { getGoodsPrice, selectSpec, change, specIds: () => specIds(state.specList) };
}
