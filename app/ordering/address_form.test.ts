// The address editor's region filling: the stored province is chosen whichever of the province
// list and the stored address comes first, and its cities are asked after a pause, never for
// no province.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ProvincePicker } from '../frame/province.ts';
import { CITY_DELAY_MS, regionFiller } from './address_form.ts';

function picker() {
  const province = document.createElement('select');
  const getCity = vi.fn();
  const fill = (): void => {
    for (const [value, text] of [['1', '北京市'], ['19', '广东省']]) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = text;
      province.append(option);
    }
  };
  return { picker: { lists: { province, city: document.createElement('select') }, getCity } as unknown as ProvincePicker, province, getCity, fill };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('filling the region of a stored address', () => {
  test.each([
    ['the provinces first', true],
    ['the stored address first', false],
  ])('%s: the stored province is chosen, then its cities asked with the stored city', (_name, provincesFirst) => {
    const t = picker();
    const region = regionFiller(t.picker);
    const provincesIn = (): void => {
      t.fill();
      region.provincesIn();
    };
    if (provincesFirst) provincesIn();
    region.fill({ ProvinceID: 19, CityID: 1903 });
    if (!provincesFirst) {
      expect(t.province.selectedIndex).toBe(-1);
      provincesIn();
    }
    expect(t.province.value).toBe('19');
    vi.advanceTimersByTime(CITY_DELAY_MS - 1);
    expect(t.getCity).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.getCity.mock.calls).toEqual([['19', '1903']]);
  });

  // A province that is not listed is still asked for: the server knows its cities.
  test.each([
    ['no province', { CityID: 3 }, 0],
    ['province 0', { ProvinceID: 0 }, 0],
    ['a province not listed', { ProvinceID: 7 }, 1],
    ['no record', null, 0],
  ])('%s: nothing is chosen', (_name, stored, asked) => {
    const t = picker();
    t.fill();
    const region = regionFiller(t.picker);
    region.provincesIn();
    region.fill(stored);
    expect(t.province.selectedIndex).toBe(-1);
    vi.advanceTimersByTime(CITY_DELAY_MS);
    expect(t.getCity).toHaveBeenCalledTimes(asked);
  });
});
