import { describe, expect, it } from 'vitest'
import { median } from './metrics'
import { frameRate, lastPaint, medians, screenVerdicts, settledAt, type Trace } from './screen-timing'

const trace = (t: Partial<Trace>): Trace => ({ tap: 1000, changes: [], frames: [], requests: [], ...t })

describe("a screen's last paint after its data", () => {
  it.each([
    // code, then data, then the list drawn: the frame after the last change
    ['chunk, request, render', trace({ requests: [[1010, 1300], [1320, 1700]], changes: [1305, 1750, 1760], frames: [1310, 1766, 1790] }), 766],
    // a carousel turning 3 s later is not part of the opening
    ['a later slide is left out', trace({ requests: [[1010, 1200]], changes: [1210, 4200], frames: [1216, 4216] }), 216],
    // the reply arrives 400 ms after the first paint (within the quiet gap): its rows count
    ['a slow reply counts', trace({ requests: [[1010, 1100], [1020, 1900]], changes: [1110, 1950], frames: [1116, 1966] }), 966],
    // changes before the tap (the page it came from) do not count
    ['changes before the tap', trace({ changes: [900, 1050], frames: [910, 1060] }), 60],
    ['nothing drawn', trace({ changes: [900], frames: [910] }), NaN],
    ['no frame after the last change', trace({ changes: [1050], frames: [1040] }), NaN],
  ])('%s', (_, t, expected) => {
    expect(lastPaint(t)).toBe(expected)
  })

  it('a request in flight keeps the opening open past the quiet gap', () => {
    const t = trace({ requests: [[1010, 2500]], changes: [1020, 2520], frames: [1030, 2530] })
    expect(settledAt(t)).toBe(2520)
    expect(lastPaint(t)).toBe(1530)
  })
})

describe('the goals of a screen', () => {
  const anchor = { slow: 500, cpu: 250, second: 80 }
  it.each([
    [{ slow: 550, cpu: 300, second: 100 }, { slow: 'met', cpu: 'met', second: 'met' }],
    [{ slow: 551, cpu: 301, second: 101 }, { slow: 'MISSED', cpu: 'MISSED', second: 'MISSED' }],
    [{ slow: NaN, cpu: 200, second: NaN }, { slow: '—', cpu: 'met', second: '—' }],
  ])('%j', (screen, expected) => {
    expect(screenVerdicts(screen, anchor)).toMatchObject(expected)
  })

  it('an anchor that did not paint gives no ratio, not a met goal', () => {
    expect(screenVerdicts({ slow: 400, cpu: 200, second: 50 }, { slow: NaN, cpu: 0, second: 80 })).toMatchObject({ slow: '—', cpuRatio: Infinity })
  })

  it.each([
    [[], NaN],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %d', (xs, m) => {
    expect(median(xs)).toBe(m)
  })

  it('medians leave out the runs that failed', () => {
    expect(medians([{ slow: 3, cpu: NaN, second: 1 }, { slow: 1, cpu: NaN, second: 2 }, { slow: 2, cpu: 5, second: 9 }])).toEqual({ slow: 2, cpu: 5, second: 2 })
  })
})

describe('frame rate of a scroll', () => {
  it('counts the frames while a finger moves; the longest frame anywhere', () => {
    // two swipes of 16.7 ms frames with one 40 ms frame, and a 90 ms frame between them as rows arrive
    const frames = [0, 16.7, 33.4, 73.4, 163.4, 180.1, 196.8]
    const { fps, longest } = frameRate(frames, [[0, 73.4], [163.4, 196.8]])
    expect(fps).toBeCloseTo((5 * 1000) / (73.4 + 33.4))
    expect(longest).toBeCloseTo(90)
  })
  it('says nothing from swipes without two frames', () => {
    expect(frameRate([5, 30], [[0, 10]])).toEqual({ fps: NaN, longest: 25 })
  })
})
