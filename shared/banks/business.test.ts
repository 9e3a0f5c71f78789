import { describe, expect, it } from 'vitest';
import { bankBuildChecks, bankCases, caseKey, mean, records, sum, tableOf } from '../../test/fixtures/caseTables';
import { BUSINESS_CASE_BUILDERS, businessCases } from './business';
import { round } from './kit';

const cases = businessCases();
const { get, rowsOf } = bankCases(cases);
const num = (value: unknown) => value as number;

describe('business bank', () => {
  it.each([
    ['sales-1', 'PT-23-1', ['measurements', 80, 'events', 4, 'timeline', 30], 'schedule', 'order', 'cancelled'],
    ['sales-2', 'PT-23-2', ['measurements', 80, 'terms', 4], null, 'order', 'refund'],
    ['marketing-1', 'PT-24-1', ['measurements', 40, 'events', 4, 'market_trend', 120], 'time-trace', 'customer', 'price'],
    ['marketing-2', 'PT-24-2', ['measurements', 80, 'products', 4], null, 'opportunity', 'capacity'],
    ['planning-1', 'PT-25-1', ['measurements', 80, 'customers', 4, 'comparison', 10], 'comparison', 'run', 'weeks'],
    ['planning-2', 'PT-25-2', ['measurements', 80, 'features', 8], null, 'request', 'quantity'],
    ['commercialization-1', 'PT-26-1', ['measurements', 80, 'events', 4, 'timeline', 16], 'schedule', 'record', 'closed'],
    ['commercialization-2', 'PT-26-2', ['measurements', 80, 'approval', 4], null, 'lot', 'date'],
  ] as const)('%s is %s with its tables, exhibit and default chart', (key, code, shape, kind, x, y) => {
    const entry = get(key);
    expect(entry.code).toBe(code);
    expect(entry.id).toBe(`practice-2026-${key}`);
    expect(entry.tables.flatMap((source) => [source.id, source.rows.length])).toEqual(shape);
    expect(entry.exhibits.map((view) => view.kind)).toEqual(kind ? [kind] : []);
    expect(entry.chart).toEqual({ tableId: 'measurements', x, y, type: 'bar', aggregation: 'mean' });
    expect(entry.rubric).toContain('  ');
  });

  it('returns the eight cases in the bank order', () => {
    expect(cases.map(caseKey)).toEqual(['sales-1', 'sales-2', 'marketing-1', 'marketing-2', 'planning-1', 'planning-2', 'commercialization-1', 'commercialization-2']);
  });
});

describe('planted effects', () => {
  it('sales-1: C2 confirms 45 % and C4 60 % of the forecast, C1 85 % and C3 90 %; C3 ships 150 short; every seventh order loses 100', () => {
    const rows = rowsOf('sales-1');
    const rate = (customer: string) => {
      const own = rows.filter((row) => row.customer === customer);
      return sum(own.map((row) => row.confirmed)) / sum(own.map((row) => row.forecast));
    };
    expect(['C1', 'C2', 'C3', 'C4'].map((customer) => round(rate(customer), 2))).toEqual([0.85, 0.45, 0.9, 0.6]);
    rows.forEach((row, i) => {
      expect(row.cancelled).toBe(i % 7 === 0 ? 100 : 0);
      const short = num(row.confirmed) - num(row.cancelled) - num(row.shipped);
      expect(short).toBe(row.customer === 'C3' ? 150 : 0);
    });
    expect(new Set(rows.filter((row) => row.cancelled === 100).map((row) => row.customer))).toEqual(new Set(['C1', 'C2', 'C3', 'C4']));
    const waits = records(tableOf(get('sales-1'), 'timeline')).filter((row) => row.stage === '출하 대기');
    expect(waits).toHaveLength(10);
    for (const wait of waits) {
      const order = rows.find((row) => row.order === wait.sample_id)!;
      expect(num(wait.end) - num(order.due)).toBe(order.customer === 'C3' ? 3 : 0);
    }
    expect(waits.filter((wait) => num(wait.end) - num(rows.find((row) => row.order === wait.sample_id)!.due) === 3).map((wait) => wait.sample_id)).toEqual(['ORD003', 'ORD007']);
  });

  it('sales-2: cost ratios rise from 70 % to 76 %; C2 ships every order urgent with a refund of 50 and has by far the thinnest margin', () => {
    const rows = rowsOf('sales-2');
    const margin = (customer: string) => {
      const own = rows.filter((row) => row.customer === customer);
      return mean(own.map((row) => num(row.sales) - num(row.cost) - num(row.freight) - num(row.refund)));
    };
    for (const [c, customer] of ['C1', 'C2', 'C3', 'C4'].entries()) {
      for (const row of rows.filter((entry) => entry.customer === customer)) expect(num(row.cost) / num(row.sales)).toBeCloseTo(0.7 + 0.02 * c, 9);
    }
    const c2 = rows.filter((row) => row.customer === 'C2');
    expect(c2.every((row) => row.urgent === '긴급' && row.refund === 50 && num(row.freight) >= 90 && num(row.freight) <= 110)).toBe(true);
    expect(rows.filter((row) => row.customer === 'C4').every((row) => row.refund === 30)).toBe(true);
    rows.forEach((row, i) => {
      expect(row.urgent).toBe(i % 4 === 1 || i % 9 === 0 ? '긴급' : '정규');
      expect(row.freight).toBe(row.urgent === '긴급' ? 90 + 10 * (i % 3) : 20);
    });
    const margins = ['C1', 'C2', 'C3', 'C4'].map(margin);
    expect(Math.min(...margins)).toBe(margins[1]);
    expect(margins[1]).toBeLessThan(0.8 * Math.min(margins[0], margins[2], margins[3]));
    expect(records(tableOf(get('sales-2'), 'terms')).find((row) => row.customer === 'C2')?.lead).toBe(7);
  });

  it('marketing-1: C2 stock climbs from 500 to 3,680 and its price index falls to 88; the others reach 710 and 97', () => {
    const rows = rowsOf('marketing-1');
    const last = (customer: string) => rows.filter((row) => row.customer === customer).at(-1)!;
    expect([last('C2').stock, last('C2').price]).toEqual([3680, 88]);
    for (const customer of ['C1', 'C3', 'C4']) expect([last(customer).stock, last(customer).price]).toEqual([710, 97]);
    for (const customer of ['C1', 'C2', 'C3', 'C4']) {
      let stock = 500;
      for (const row of rows.filter((entry) => entry.customer === customer)) {
        stock += num(row.shipment) - num(row.use);
        expect(row.stock).toBe(stock);
      }
    }
    const c2 = rows.filter((row) => row.customer === 'C2');
    expect([num(c2[9].shipment) - num(c2[0].shipment), num(c2[9].use) - num(c2[0].use)]).toEqual([540, 36]);
    const trend = records(tableOf(get('marketing-1'), 'market_trend'));
    expect(trend.slice(0, 3)).toEqual([
      { series: 'C1 출하', week: 1, value: 520 },
      { series: 'C1 사용', week: 1, value: 508 },
      { series: 'C1 재고', week: 1, value: 512 },
    ]);
    expect(trend.find((row) => row.series === 'C2 재고' && row.week === 10)?.value).toBe(3680);
  });

  it('marketing-2: mobile never adopts; the others adopt except every fifth evaluation; price is noise from 96 to 106 that does not separate adopters', () => {
    const rows = rowsOf('marketing-2');
    expect(rows.filter((row) => row.segment === '모바일').every((row) => row.state === '미채택' && row.reason === '전력 요구 재협의' && row.power === 3)).toBe(true);
    rows.forEach((row, i) => {
      if (row.segment !== '모바일') expect([row.state, row.reason]).toEqual(i % 5 === 0 ? ['미채택', '기존 제품 인증 유지'] : ['채택', '평가 완료']);
    });
    const prices = rows.map((row) => num(row.price));
    expect(Math.min(...prices)).toBeGreaterThanOrEqual(96);
    expect(Math.max(...prices)).toBeLessThanOrEqual(106);
    expect(new Set(prices).size).toBeGreaterThan(40);
    const adopted = rows.filter((row) => row.state === '채택').map((row) => num(row.price));
    const refused = rows.filter((row) => row.state === '미채택').map((row) => num(row.price));
    expect(Math.abs(mean(adopted) - mean(refused))).toBeLessThan(2);
    expect(Math.min(...refused)).toBeLessThan(Math.max(...adopted));
    const products = records(tableOf(get('marketing-2'), 'products'));
    expect(products.filter((row) => num(row.power) <= 3)).toEqual([]);
  });

  it('planning-1: S009, S004 and S005 meet the server, PC and industrial needs; no candidate meets the mobile workstation', () => {
    const candidates = records(tableOf(get('planning-1'), 'comparison'));
    const needs = records(tableOf(get('planning-1'), 'customers'));
    const fits = needs.map((need) =>
      candidates
        .filter((c) => c.capacity === need.capacity && num(c.power) <= num(need.max_power) && num(c.throughput) >= num(need.min_speed))
        .map((c) => c.sample_id),
    );
    expect(Object.fromEntries(needs.map((need, k) => [need.customer, fits[k]]))).toEqual({
      '모바일 워크스테이션': [],
      서버: ['S009'],
      '일반 PC': ['S004'],
      산업용: ['S005'],
    });
    const s009 = candidates.find((c) => c.sample_id === 'S009')!;
    expect([s009.capacity, round(num(s009.power), 1), round(num(s009.throughput), 1)]).toEqual([2048, 7.2, 4.2]);
    const s005 = candidates.find((c) => c.sample_id === 'S005')!;
    expect(round(num(s005.power), 1)).toBe(5.2);
    const runs = rowsOf('planning-1');
    expect(runs.find((row) => row.candidate === 'S009')?.weeks).toBe(6);
    for (const c of candidates) {
      const own = runs.filter((row) => row.candidate === c.sample_id);
      expect(own).toHaveLength(8);
      expect(c.power).toBeCloseTo(mean(own.map((row) => num(row.power))), 3);
      expect(c.throughput).toBeCloseTo(mean(own.map((row) => num(row.throughput))), 3);
    }
  });

  it('planning-2: eight features need 32 person-weeks against 18; error recovery cannot finish before week 7; all needs fall in weeks 4 to 8', () => {
    const features = records(tableOf(get('planning-2'), 'features'));
    expect(sum(features.map((row) => row.effort))).toBe(32);
    expect(get('planning-2').situation.join(' ')).toContain('18인·주');
    const byId = new Map(features.map((row) => [row.feature, row]));
    const finish = (feature: string): number => {
      const row = byId.get(feature)!;
      return (row.depends ? finish(row.depends as string) : 0) + num(row.duration);
    };
    expect(finish('F006')).toBe(7);
    expect([byId.get('F008')?.effort, byId.get('F008')?.duration]).toEqual([7, 5]);
    const requests = rowsOf('planning-2');
    expect(new Set(requests.map((row) => row.needed))).toEqual(new Set([4, 5, 6, 7, 8]));
    for (const feature of byId.keys()) {
      expect(new Set(requests.filter((row) => row.feature === feature).map((row) => row.needed)).size).toBeGreaterThan(1);
    }
  });

  it('commercialization-1: C3 and C5 are still in the environment test on day 30 with nothing closed; C1 and C4 finish on day 24, C2 on 27, C6 on 30', () => {
    const rows = rowsOf('commercialization-1');
    for (const row of rows) expect(row.closed === null).toBe(row.customer === 'C3' || row.customer === 'C5');
    expect(rows.filter((row) => row.customer === 'C5').every((row) => row.version === 'R1')).toBe(true);
    expect(rows.filter((row) => row.customer !== 'C5').every((row) => row.version === 'R2')).toBe(true);
    const timeline = records(tableOf(get('commercialization-1'), 'timeline'));
    const running = timeline.filter((row) => row.status === '관측 기준일 현재 진행');
    expect(running.map((row) => [row.sample_id, row.stage, row.end])).toEqual([
      ['C3', '고객 환경 시험', 30],
      ['C5', '고객 환경 시험', 30],
    ]);
    const done = Object.fromEntries(timeline.filter((row) => row.stage === '인증 확인').map((row) => [row.sample_id, row.end]));
    expect(done).toEqual({ C1: 24, C2: 27, C4: 24, C6: 30 });
  });

  it('commercialization-2: C3 R2 lots have nothing ready; every other lot is ready 20 below its good count; C1 and C4 approved both revisions', () => {
    const rows = rowsOf('commercialization-2');
    expect(rows.filter((row) => row.revision === 'R2')).toHaveLength(40);
    for (const row of rows) {
      const loss = num(row.planned) - num(row.good);
      expect(loss).toBeGreaterThanOrEqual(8);
      expect(loss).toBeLessThanOrEqual(19);
      expect(row.ready).toBe(row.customer === 'C3' && row.revision === 'R2' ? 0 : num(row.good) - 20);
    }
    const approval = Object.fromEntries(records(tableOf(get('commercialization-2'), 'approval')).map((row) => [row.customer, row.approved]));
    expect(approval).toEqual({ C1: 'R1,R2', C2: 'R1', C3: 'R1', C4: 'R1,R2' });
  });
});

// Taken from the cases once the planted effects above held; a change of a
// formula, a draw order or a text changes a digest and shows in review.
const DIGESTS: Record<string, string> = {
  'sales-1': '6524c05ee32e19c93d45a733cedce51026c8ff613ecf95ec9638c21bcc765b4c',
  'sales-2': '3b110bfe220f26b9ea38ae2f0ab695d34ae0c5c12996f570536cc84bda85b1d6',
  'marketing-1': '6e4b48c0a71a78115ce1d6edd8d6005d107c336aa417a2b37e7215c24ddc4ec8',
  'marketing-2': 'b85fc71099cee779fd792a1e76315d35ea9b0095cf89ec85b7f30b5a76a55462',
  'planning-1': 'c0b7e555104183870bc65a82009d32adad4e09d1d46978ad632775e12866c819',
  'planning-2': '3e6816f2e5590fb8f587b5b10342458a66756cf4f266ca09b67157359a0d3143',
  'commercialization-1': '83c11e3993a8ea49a7b9ce4a456ba24f3df13d20d71d709ac7f05abb8d898db2',
  'commercialization-2': '380f304a725b3af493304741c8033a1bdda0e9a1474f261e3f53f05d69b21565',
};

describe('bank build', () => bankBuildChecks(businessCases, BUSINESS_CASE_BUILDERS, DIGESTS));
