import { describe, expect, it } from 'vitest';
import type { GenerationEvent } from '../../shared/channels';
import { FakeClock } from '../../test/fakes/FakeClock';
import { watchGeneration } from './notices';

function watched() {
  const clock = new FakeClock();
  const events: GenerationEvent[] = [];
  const abort = new AbortController();
  const watch = watchGeneration((event) => events.push(event), abort.signal, { clock });
  return { clock, events, abort, watch, messages: () => events.map((event) => event.message) };
}

describe('extended-wait notices', () => {
  it('tells of recent output at 10 minutes and of none at 20 while the reply streams early and then stops', () => {
    const { clock, watch, messages } = watched();
    watch.track('generating');
    clock.advance(9 * 60_000);
    watch.output('{"title":');
    clock.advance(60_000);
    watch.output('{"title":"CH');
    clock.advance(10 * 60_000);
    expect(messages()).toEqual([
      '10분이 지났습니다. 최근 AI 출력이 들어왔습니다. 최대 20분 더 진행하며, 응답이 완료되면 저장합니다.',
      '20분이 지났습니다. 최근 출력이 없어 완료 시점을 판단하기 어렵습니다. 최대 10분 더 기다리거나 생성을 중지할 수 있습니다.',
    ]);
  });

  it('gives 10 remaining minutes at 20 minutes to a reply still streaming', () => {
    const { clock, watch, messages } = watched();
    watch.track('generating');
    for (let minute = 1; minute <= 20; minute += 1) {
      watch.output('x'.repeat(minute));
      clock.advance(60_000);
    }
    expect(messages()[1]).toBe('20분이 지났습니다. 최근 AI 출력이 들어왔습니다. 최대 10분 더 진행하며, 응답이 완료되면 저장합니다.');
  });

  it.each([
    ['validating', '10분이 지났습니다. 생성 응답은 저장했고, 받은 자료를 검증하고 있습니다. 최대 20분 더 진행합니다.'],
    ['visual-review', '10분이 지났습니다. 생성 응답은 저장했고, 받은 자료를 검증하고 있습니다. 최대 20분 더 진행합니다.'],
    ['repairing', '10분이 지났습니다. 보관된 초안의 확인된 오류를 보완 중입니다. 최대 20분 더 기다리거나 생성을 중지할 수 있습니다.'],
    ['research', '10분이 지났습니다. 최근 출력이 없어 완료 시점을 판단하기 어렵습니다. 최대 20분 더 기다리거나 생성을 중지할 수 있습니다.'],
  ])('in stage %s says what the run waits for', (stage, message) => {
    const { clock, watch, events } = watched();
    watch.track(stage);
    clock.advance(10 * 60_000);
    expect(events).toEqual([{ stage: 'extended-wait', message }]);
  });

  it('forgets the text of an earlier stage and ignores text that is not longer than the longest seen', () => {
    const { clock, watch, messages } = watched();
    watch.track('generating');
    clock.advance(9 * 60_000);
    watch.output('긴 응답 텍스트');
    watch.track('validating');
    clock.advance(60_000);
    expect(messages()[0]).toContain('받은 자료를 검증하고 있습니다');

    const second = watched();
    second.watch.track('repairing');
    second.watch.output('abcdef');
    second.clock.advance(9 * 60_000);
    second.watch.output('abc');
    second.clock.advance(60_000);
    expect(second.messages()[0]).toContain('보완 중입니다');
  });

  it('stays silent after an abort and after close', () => {
    const first = watched();
    first.abort.abort();
    first.clock.advance(30 * 60_000);
    expect(first.events).toEqual([]);
    const second = watched();
    second.watch.close();
    expect(second.clock.timers).toBe(0);
  });
});
