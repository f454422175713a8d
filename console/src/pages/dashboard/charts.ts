// The dashboard's chart options, built from the service's figures (the view registers the ECharts parts they use).
import type { EChartsCoreOption } from 'echarts/core'

/** A series drawn over the days: its name, its kind, its values, and the axis it reads (0 left, 1 right). */
export interface DaySeries {
  name: string
  type: 'bar' | 'line'
  values: number[]
  axis?: 0 | 1
}

/** Labels of the age columns the service counts: up to a day, 1–3 days, 3–7 days, longer. */
export const AGE_LABELS = ['1天内', '1-3天', '3-7天', '7天以上']

export function dayChart(days: string[], series: DaySeries[], axes: string[]): EChartsCoreOption {
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 56, right: axes.length > 1 ? 56 : 24, top: 36, bottom: 32 },
    xAxis: { type: 'category', data: days.map((d) => d.slice(5)) },
    yAxis: axes.map((name) => ({ type: 'value', name, minInterval: 1 })),
    series: series.map((s) => ({ name: s.name, type: s.type, data: s.values, yAxisIndex: s.axis ?? 0 })),
  }
}

export function ageChart(name: string, ages: number[]): EChartsCoreOption {
  return {
    tooltip: { trigger: 'axis' },
    grid: { left: 48, right: 24, top: 24, bottom: 32 },
    xAxis: { type: 'category', data: AGE_LABELS },
    yAxis: { type: 'value', minInterval: 1 },
    series: [{ name, type: 'bar', data: ages, barMaxWidth: 48 }],
  }
}
