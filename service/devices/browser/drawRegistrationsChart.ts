import {
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';

Chart.register(
  CategoryScale,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
);

type DayCount = { day: string; count: number };

const DAY_NAME = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
const FULL_DAY = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeZone: 'UTC' });

/**
 * First registrations per day as one series over every day of the span, zeros included, on a
 * date axis that keeps as many labels as the width leaves readable, unturned.
 */
export function drawRegistrationsChart(canvas: HTMLCanvasElement, data: HTMLElement): void {
  const days = JSON.parse(data.textContent ?? '[]') as DayCount[];
  const dates = days.map((entry) => new Date(`${entry.day}T00:00:00Z`));
  const style = getComputedStyle(canvas);
  const line = style.getPropertyValue('--pico-primary').trim() || '#0172ad';
  const fill = style.getPropertyValue('--pico-primary-focus').trim() || 'rgba(1, 114, 173, 0.2)';
  new Chart(canvas, {
    type: 'line',
    data: {
      labels: dates.map((date) => DAY_NAME.format(date)),
      datasets: [
        {
          label: 'First registrations',
          data: days.map((entry) => entry.count),
          borderColor: line,
          backgroundColor: fill,
          fill: 'origin',
          pointRadius: 0,
          pointHitRadius: 6,
          borderWidth: 2,
          tension: 0,
        },
      ],
    },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      interaction: { mode: 'index', intersect: false },
      scales: {
        x: {
          ticks: { autoSkip: true, maxRotation: 0, autoSkipPadding: 16 },
          grid: { display: false },
        },
        y: { beginAtZero: true, ticks: { precision: 0 } },
      },
      plugins: {
        tooltip: {
          callbacks: { title: (items) => FULL_DAY.format(dates[items[0]?.dataIndex ?? 0]) },
        },
      },
    },
  });
}
