import type { DayFigures } from '../../contract/console'

type Figure = Exclude<keyof DayFigures, 'day'>

/** An ECharts option of the days' figures: one series per [name, figure, kind], the days (MM-DD) along the bottom. */
export function seriesOf(days: readonly DayFigures[], series: ReadonlyArray<readonly [string, Figure, 'bar' | 'line']>) {
  return {
    color: ['#1f5fe0', '#f08a24', '#2b9a66'],
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 48, right: 24, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
    yAxis: { type: 'value', minInterval: 1 },
    series: series.map(([name, key, type]) => ({ name, type, smooth: type === 'line', data: days.map((d) => d[key]), barMaxWidth: 18 })),
  }
}
