import {
  Chart,
  type ChartConfiguration,
  type ChartData,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type ScriptableContext,
  Tooltip,
} from 'chart.js';
import { useEffect, useId, useRef, useState } from 'react';
import type { Price } from '../../../models/price';
import { formatMd, formatYMMMEd, formatYyyy, formatYyyyMd } from '../../../utils/date_format';
import { getDisplayPrice } from '../../../utils/general';

// Chart.js built from parts knows only what is registered; a chart using a missing controller,
// element or scale throws when made.
Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

const FROM = '#50E4FF';
const TO = '#2196F3';
const FROM_FILL = 'rgba(80, 228, 255, 0.3)';
const TO_FILL = 'rgba(33, 150, 243, 0.3)';

/** The text shown instead of a chart while a shop has fewer than two prices. */
const TREND_HINT = '同じお店の価格を複数登録すると、価格の推移をグラフで表示します';

/**
 * Runs left to right over the plot area, so the colours follow the chart's present width.
 */
function gradient(ctx: ScriptableContext<'line'>, from: string, to: string): CanvasGradient | string {
  const area = ctx.chart.chartArea;
  // Chart.js can ask for colours before the first layout, when no area exists yet; the plain end
  // colour serves until then.
  if (!area) return to;
  const g = ctx.chart.ctx.createLinearGradient(area.left, 0, area.right, 0);
  g.addColorStop(0, from);
  g.addColorStop(1, to);
  return g;
}

/** The label of a whole x: the year over month/day of that recording; empty outside the list. */
export function bottomTitle(prices: readonly Price[] | undefined, x: number): string[] | string {
  const p = prices && Number.isInteger(x) && x >= 0 ? prices[x] : undefined;
  return p ? [formatYyyy(p.recordedAt), formatMd(p.recordedAt)] : '';
}

/** The label of a y value: empty where its whole part is 0, so the axis shows no 0. */
export function leftTitle(value: number): string {
  return Math.trunc(value) === 0 ? '' : getDisplayPrice(value);
}

/** The page's text look, read as the chart draws: its labels follow the phone's text size and the app's font. */
function textLook(): { rem: number; family: string; color: string } {
  const root = getComputedStyle(document.documentElement);
  return {
    rem: Number.parseFloat(root.fontSize) || 16,
    family: getComputedStyle(document.body).fontFamily,
    color: root.getPropertyValue('--harumo-hint').trim() || 'rgba(47, 0, 20, 0.6)',
  };
}

const amountOf = (p: Price, taxIncluded: boolean) => (taxIncluded ? p.taxIncludedPrice : p.taxExcludedPrice);

/** What a screen reader hears for the chart: the shop, how many prices, the first and the last. */
export function chartSummary(shopName: string, prices: readonly Price[], taxIncluded: boolean): string {
  const first = prices[0];
  const last = prices.at(-1);
  if (!first || !last) return `${shopName}の価格の推移のグラフ`;
  const at = (p: Price) => `${formatYyyyMd(p.recordedAt)} ${getDisplayPrice(amountOf(p, taxIncluded))}円`;
  return `${shopName}の価格の推移のグラフ（${prices.length}件）：${at(first)}から${at(last)}`;
}

function chartData(
  prices: readonly Price[],
  taxIncluded: boolean,
): ChartData<'line', { x: number; y: number }[]> {
  return {
    datasets: [
      {
        data: prices.map((p, i) => ({ x: i, y: amountOf(p, taxIncluded) })),
        tension: 0.35,
        cubicInterpolationMode: 'default',
        borderWidth: 5,
        borderCapStyle: 'round',
        borderColor: (ctx) => gradient(ctx, FROM, TO),
        backgroundColor: (ctx) => gradient(ctx, FROM_FILL, TO_FILL),
        pointBackgroundColor: TO,
        pointBorderColor: '#ffffff',
        pointBorderWidth: 2,
        pointRadius: 5,
        pointHoverRadius: 7,
        fill: 'origin',
        clip: false,
      },
    ],
  };
}

/** Puts the prices into the chart: the same dataset, so the curve moves instead of being drawn anew. */
function drawChart(
  c: Chart<'line', { x: number; y: number }[]>,
  list: readonly Price[] | undefined,
  taxIncluded: boolean,
): void {
  // A single point makes no line, and its x range would be 0 to 0.
  if (!list || list.length < 2) return;
  const data = chartData(list, taxIncluded);
  const values = data.datasets[0]?.data.map((d) => d.y) ?? [];
  const x = c.options.scales?.x;
  const y = c.options.scales?.y;
  // The ranges must follow each new list: prices of 198 and 210 give x from 0 to 1 and a y axis
  // ending at 210, above the fixed minimum of 0.
  if (x) {
    x.min = 0;
    x.max = list.length - 1;
  }
  if (y) y.max = Math.max(...values);
  const shown = c.data.datasets[0];
  const next = data.datasets[0];
  if (shown && next) shown.data = next.data;
  else c.data = data;
  // Chart.js shows changed data and options only after an update.
  c.update();
}

/**
 * The trend of one item's prices at one shop, by recording order (oldest
 * first). Fewer than two prices give the hint text instead.
 */
function LineChartWidget({
  prices,
  taxIncluded,
  shopName,
}: {
  prices: readonly Price[] | undefined;
  taxIncluded: boolean;
  /** the shop of the prices, for the text alternative */
  shopName: string;
}) {
  const [tableShown, setTableShown] = useState(false);
  const tableId = useId();
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'line', { x: number; y: number }[]> | null>(null);
  const latest = useRef(prices);
  latest.current = prices;
  const taxRef = useRef(taxIncluded);
  taxRef.current = taxIncluded;
  const enough = prices !== undefined && prices.length >= 2;

  useEffect(() => {
    if (!enough || !canvas.current) return;
    const config: ChartConfiguration<'line', { x: number; y: number }[]> = {
      type: 'line',
      data: { datasets: [] },
      options: {
        aspectRatio: 1.7,
        animation: { duration: 150, easing: 'linear' },
        layout: { padding: { top: 8, right: 8 } },
        interaction: { mode: 'nearest', intersect: false, axis: 'x' },
        scales: {
          x: {
            type: 'linear',
            grid: { display: false },
            border: { display: false },
            ticks: {
              stepSize: 1,
              maxRotation: 0,
              // two prices' labels that would overlap leave one out: the table below has them all
              autoSkip: true,
              font: () => ({ size: 0.625 * textLook().rem, family: textLook().family }),
              color: () => textLook().color,
              padding: 8,
              callback: (v) => bottomTitle(latest.current, Number(v)),
            },
          },
          y: {
            type: 'linear',
            min: 0,
            grid: { display: false },
            border: { display: false },
            ticks: {
              callback: (v) => leftTitle(Number(v)),
              crossAlign: 'far',
              includeBounds: false,
              font: () => ({ size: 0.75 * textLook().rem, family: textLook().family }),
              color: () => textLook().color,
            },
            afterFit: (scale) => {
              // 42 px at the usual text size, wider as the text grows
              scale.width = (42 * textLook().rem) / 16;
            },
          },
        },
        plugins: {
          legend: { display: false },
          tooltip: {
            backgroundColor: '#607D8B',
            padding: { left: 16, right: 16, top: 8, bottom: 8 },
            titleColor: '#ffffff',
            bodyColor: '#ffffff',
            titleFont: () => ({ weight: 'bold', size: 0.875 * textLook().rem, family: textLook().family }),
            bodyFont: () => ({ weight: 'bold', size: 0.875 * textLook().rem, family: textLook().family }),
            titleAlign: 'center',
            bodyAlign: 'center',
            displayColors: false,
            caretSize: 0,
            callbacks: {
              title: (items) => {
                const p = items[0] && latest.current?.[items[0].dataIndex];
                return p ? formatYyyyMd(p.recordedAt) : '';
              },
              label: (item) => `${getDisplayPrice(item.parsed.y ?? 0)}円`,
            },
          },
        },
      },
    };
    const el = canvas.current;
    // made after the page's first paint, so the ranking above shows without waiting for the chart
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        chart.current = new Chart(el, config);
        drawChart(chart.current, latest.current, taxRef.current);
        el.dataset.drawn = 'true';
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      chart.current?.destroy();
      chart.current = null;
    };
  }, [enough]);

  useEffect(() => {
    if (chart.current) drawChart(chart.current, prices, taxIncluded);
  }, [prices, taxIncluded]);

  if (!enough) return <p className="trend-hint hint-text">{TREND_HINT}</p>;
  return (
    <>
      <div className="trend-chart">
        <canvas ref={canvas} role="img" aria-label={chartSummary(shopName, prices, taxIncluded)} />
      </div>
      <div className="trend-table-row">
        <button
          type="button"
          className="trend-table-toggle"
          aria-expanded={tableShown}
          aria-controls={tableId}
          onClick={() => setTableShown(!tableShown)}
        >
          {tableShown ? '表を閉じる' : '表で見る'}
        </button>
      </div>
      {tableShown && (
        <table id={tableId} className="trend-table">
          <caption>{`${shopName}の価格の推移`}</caption>
          <thead>
            <tr>
              <th scope="col">日付</th>
              <th scope="col">お店</th>
              <th scope="col">{taxIncluded ? '金額（税込）' : '金額（税抜）'}</th>
            </tr>
          </thead>
          <tbody>
            {prices.map((p) => (
              <tr key={p.id ?? formatYyyyMd(p.recordedAt)}>
                <td className="trend-table-date">{formatYMMMEd(p.recordedAt)}</td>
                <td>{shopName}</td>
                <td className="trend-table-amount">{`${getDisplayPrice(amountOf(p, taxIncluded))}円`}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

export default LineChartWidget;
