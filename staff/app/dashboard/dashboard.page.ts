/*
 * Loads the dashboard's figures in one request into `board`, from which the comparisons, chart
 * labels and chart values are computed, each of them empty until the first reply. The export's
 * dates are separate signals: the first reply fills them in, `dateChosen` changes them, and the
 * range's problem and download address follow from them. `load` runs on every entry to the screen,
 * and a failed one leaves the earlier board in place beside the failure text.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { DashboardDay, DashboardReply } from '@contract/report-records';
import { STAFF_PATHS } from '@contract/staff-paths';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { rupeeText } from '../services/catalogue-units';
import { StaffApi } from '../services/staff-api.service';
import { asStaffFailure } from '../services/staff-failure';
import { BarChartComponent } from './bar-chart.component';
import { daysBefore, exportRangeProblem } from './export-range';

/** One figure of today beside the same weekday last week. */
interface Comparison {
  name: string;
  today: string;
  lastWeek: string;
  /** Whether today is better, worse or the same as last week: more cancelled orders are worse. */
  trend: 'better' | 'worse' | 'same';
}

const WEEKDAY = new Intl.DateTimeFormat('en-IN', { weekday: 'long', timeZone: 'UTC' });
const SHORT_DAY = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/**
 * Midnight UTC read by a UTC formatter keeps the calendar day whatever the browser's time zone:
 * '2027-01-05' is Tuesday everywhere. With local time, zones west of UTC would show Monday.
 */
const dayName = (date: string) => WEEKDAY.format(new Date(`${date}T00:00:00Z`));
const shortDay = (date: string) => SHORT_DAY.format(new Date(`${date}T00:00:00Z`));
/**
 * Rounds before grouping in the Indian way: 123456.7 becomes ₹1,23,457.
 */
const wholeRupees = (amount: number) => `₹${Math.round(amount).toLocaleString('en-IN')}`;

function compared(name: string, today: number, lastWeek: number, text: (value: number) => string, moreIsBetter = true): Comparison {
  // With `moreIsBetter` false the comparison turns round: 3 cancelled today against 5 last week
  // counts as better.
  const better = moreIsBetter ? today > lastWeek : today < lastWeek;
  // Equality is tested first, because for equal figures `better` is false and they would otherwise
  // come out as worse.
  return { name, today: text(today), lastWeek: text(lastWeek), trend: today === lastWeek ? 'same' : better ? 'better' : 'worse' };
}

function comparisons(today: DashboardDay, lastWeek: DashboardDay): Comparison[] {
  return [
    compared('Orders', today.orders, lastWeek.orders, String),
    compared('Revenue', today.revenue, lastWeek.revenue, rupeeText),
    compared('Average basket', today.average_basket, lastWeek.average_basket, rupeeText),
    compared('Cancelled', today.cancelled, lastWeek.cancelled, String, false),
  ];
}

/** The owner's first screen: how the shop does today and over the last 30 days, what sells, what runs short. */
@Component({
  selector: 'staff-dashboard',
  templateUrl: 'dashboard.page.html',
  styleUrl: 'dashboard.page.scss',
  imports: [StaffHeaderComponent, IonContent, IonButton, IonSpinner, RouterLink, BarChartComponent],
})
export class DashboardPage {
  private readonly api = inject(StaffApi);

  protected readonly board = signal<DashboardReply | undefined>(undefined);
  protected readonly failure = signal<string | undefined>(undefined);

  protected readonly comparisons = computed(() => {
    const board = this.board();
    return board ? comparisons(board.today, board.last_week) : [];
  });
  protected readonly lastWeekName = computed(() => {
    const board = this.board();
    return board ? `Last ${dayName(board.last_week.date)}` : '';
  });
  protected readonly dayLabels = computed(() => this.board()?.days.map((day) => shortDay(day.key)) ?? []);
  protected readonly dayRevenue = computed(() => this.board()?.days.map((day) => day.revenue) ?? []);
  protected readonly hourLabels = computed(() => this.board()?.hours.map((hour) => hour.key) ?? []);
  protected readonly hourOrders = computed(() => this.board()?.hours.map((hour) => hour.orders) ?? []);

  /** The export's range: the last 30 days until the owner picks another. */
  protected readonly exportFrom = signal('');
  protected readonly exportTo = signal('');
  /**
   * Before the first reply both dates are empty, so this holds the text asking for both dates.
   */
  protected readonly exportProblem = computed(() => exportRangeProblem(this.exportFrom(), this.exportTo()));
  /**
   * Built from whatever dates are set, even a range that `exportProblem` refuses, so the two have
   * to be read together.
   */
  protected readonly ordersExportUrl = computed(() => {
    const query = new URLSearchParams({ from: this.exportFrom(), to: this.exportTo() });
    return `${STAFF_PATHS.ORDERS_EXPORT}?${query.toString()}`;
  });

  protected readonly rupees = rupeeText;
  protected readonly wholeRupees = wholeRupees;
  protected readonly shortDay = shortDay;

  /** On every visit: the figures as they are now, the last ones shown until they come. */
  ionViewWillEnter(): void {
    // The promise can be dropped because `load` catches a failed request itself and shows it as
    // `failure`.
    void this.load();
  }

  protected async load(): Promise<void> {
    this.failure.set(undefined);
    try {
      const board = await this.api.get<DashboardReply>(STAFF_PATHS.DASHBOARD);
      // An empty end date means nothing has been picked yet, so later visits keep the owner's
      // range. Going back 29 days from the board's own today gives 30 days with both ends counted:
      // 2027-01-30 starts at 2027-01-01.
      if (!this.exportTo()) {
        this.exportTo.set(board.today.date);
        this.exportFrom.set(daysBefore(board.today.date, 29));
      }
      this.board.set(board);
    } catch (error) {
      this.failure.set(asStaffFailure(error).message);
    }
  }

  protected dateChosen(which: 'from' | 'to', event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    // Only the chosen end changes and it is stored unchecked; `exportProblem` then judges the
    // pair.
    (which === 'from' ? this.exportFrom : this.exportTo).set(value);
  }
}
