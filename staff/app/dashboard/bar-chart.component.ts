import { Component, ElementRef, ViewEncapsulation, effect, input, viewChild, type OnDestroy } from '@angular/core';
import uPlot from 'uplot';

/**
 * A bar chart drawn by uPlot on a canvas: one bar per label, sized to its box and redrawn when the box
 * changes (a tablet turned). The figures themselves are in the table beside it, for screen readers.
 */
/**
 * The value axis as wide as its longest label (₹1,00,000 needs more room than ₹0), measured in the
 * axis's own font; uPlot calls this again once the labels are known.
 */
const valueAxisSize: uPlot.Axis.Size = (self, values, axisIdx, cycleNum) => {
  const axis = self.axes[axisIdx]!;
  const kept = (axis as { _size?: number })._size;
  if (cycleNum > 1 && kept !== undefined) return kept;
  const longest = (values ?? []).reduce((widest, value) => (value.length > widest.length ? value : widest), '');
  // Once drawn, uPlot holds the axis's font as [font, size].
  const font = axis.font as unknown as [string, number] | string | undefined;
  self.ctx.font = Array.isArray(font) ? font[0] : (font ?? self.ctx.font);
  const text = longest ? self.ctx.measureText(longest).width / uPlot.pxRatio : 0;
  return Math.ceil((axis.ticks?.size ?? 10) + (axis.gap ?? 5) + text + 4);
};

@Component({
  selector: 'staff-bar-chart',
  template: '<div #plot class="bar-chart-plot" role="img" [attr.aria-label]="name()"></div>',
  styleUrl: 'bar-chart.component.scss',
  // uPlot builds its own elements inside the box, which the styles must reach.
  encapsulation: ViewEncapsulation.None,
})
export class BarChartComponent implements OnDestroy {
  readonly name = input.required<string>();
  readonly labels = input.required<string[]>();
  readonly values = input.required<number[]>();
  /** How a value is written on the axis. */
  readonly format = input<(value: number) => string>((value) => String(value));
  readonly color = input('#2e7d32');
  /** Counts: the axis shows whole numbers only. */
  readonly whole = input(false);

  private readonly box = viewChild.required<ElementRef<HTMLDivElement>>('plot');
  private plot: uPlot | undefined;
  private readonly resize = new ResizeObserver(() => this.fit());

  constructor() {
    effect(() => this.draw(this.labels(), this.values()));
  }

  private draw(labels: string[], values: number[]): void {
    const element = this.box().nativeElement;
    this.plot?.destroy();
    const format = this.format();
    const options: uPlot.Options = {
      width: Math.max(element.clientWidth, 200),
      height: 240,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false, range: [-0.5, labels.length - 0.5] }, y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.1 : 1] } },
      axes: [
        { values: (_u, splits) => splits.map((split) => labels[split] ?? ''), incrs: [1, 2, 3, 5, 7, 10], grid: { show: false } },
        { values: (_u, splits) => splits.map(format), size: valueAxisSize, ...(this.whole() ? { incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000] } : {}) },
      ],
      series: [{}, { label: this.name(), fill: this.color(), stroke: this.color(), paths: uPlot.paths.bars!({ size: [0.7, 60] }), points: { show: false } }],
    };
    this.plot = new uPlot(options, [labels.map((_, index) => index), values], element);
    this.resize.observe(element);
  }

  private fit(): void {
    const element = this.box().nativeElement;
    if (this.plot && element.clientWidth > 0 && element.clientWidth !== this.plot.width) this.plot.setSize({ width: element.clientWidth, height: 240 });
  }

  ngOnDestroy(): void {
    this.resize.disconnect();
    this.plot?.destroy();
  }
}
