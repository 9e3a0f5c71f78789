import { describe, expect, it } from 'vitest';
import { mapKind, metricName } from './repairNames';

describe('mapKind', () => {
  it.each<[unknown, string | null]>([
    ['웨이퍼 두께 분포', 'wafer-map'],
    ['Wafer and PACKAGE warpage', 'wafer-map'],
    ['패키지 범프 높이', 'package-map'],
    ['package map', 'package-map'],
    ['wafers of lot 3', null],
    ['prepackaged parts', null],
    [null, null],
  ])('%s is %s', (title, kind) => {
    expect(mapKind(title)).toBe(kind);
  });
});

describe('metricName', () => {
  it.each<[unknown, string]>([
    ['THK 평균', 'thk'],
    ['THK평균', 'thk평균'],
    ['Sheet Resistance Mean', 'sheet resistance'],
    ['  Bow average  ', 'bow average'],
    ['두께', '두께'],
    [null, ''],
  ])('%s is %s', (text, name) => {
    expect(metricName(text)).toBe(name);
  });
});
