/*
 * Pins the panel positions that plannerLayout computes against pixel values worked out by hand,
 * with the queue closed and open in both calendar modes. The cases go through one helper that
 * supplies the resting inputs, and most compare just the fields that matter to them, so a row may
 * leave the others unstated.
 */
import { describe, expect, it } from 'vitest';
import { CalendarMode } from '../plannerContract';
import { plannerLayout, type PlannerLayout } from './plannerLayout';

const layout = (
  windowWidth: number,
  calendarMode: CalendarMode,
  showCategoryView = false,
  taskDetailWidth = 0,
  calendarWeekTranslate = 0,
) =>
  plannerLayout({
    windowWidth,
    calendarMode,
    showCategoryView,
    taskDetailWidth,
    calendarWeekTranslate,
  });

describe('the planner layout', () => {
  // With the queue closed the layer starts at 0 here, because sidebar and queue panel are equally
  // wide. Opening it at 1280 px adds one 256 px column, which puts the toolbar at 542.
  it.each<[string, number, boolean, Partial<PlannerLayout>]>([
    // 1024 px already has four columns (three only below 984 px).
    [
      '1024 px, queue closed',
      1024,
      false,
      { sidebarWidth: 1024 / 4, queuePanelWidth: 256, layerLeft: 0, calendarWidth: 768 },
    ],
    [
      '900 px (three columns)',
      900,
      false,
      { sidebarWidth: 300, queuePanelWidth: 300, layerLeft: 0, calendarWidth: 600 },
    ],
    [
      '1280 px, queue open',
      1280,
      true,
      { sidebarWidth: 256, queuePanelWidth: 256, layerLeft: 256, toolbarLeft: 256 + 256 + 30 },
    ],
    [
      '1600 px, queue closed',
      1600,
      false,
      { sidebarWidth: 320, layerLeft: 0, calendarWidth: 1280, toolbarLeft: 350, detailWidth: 320 },
    ],
  ])('days view at %s', (_name, width, open, expected) => {
    expect(layout(width, CalendarMode.Days, open)).toMatchObject(expected);
  });

  it('the week view: a 220 px sidebar and the queue an eighth of the rest', () => {
    // (1920 − 220) / 8 = 212.5
    expect(layout(1920, CalendarMode.Week)).toMatchObject({
      sidebarWidth: 220,
      queuePanelWidth: 212.5,
      layerLeft: 220 - 212.5,
      calendarWidth: 1700,
      toolbarLeft: 250,
      detailWidth: 246,
    });
    // Opening the queue adds its 212.5 px to the closed 7.5, so the layer meets the sidebar's edge
    // at 220.
    expect(layout(1920, CalendarMode.Week, true, 400, 80)).toMatchObject({
      layerLeft: 220,
      calendarWidth: 1700 - 212.5,
      calendarShift: 80,
      detailWidth: 400,
    });
  });

  it('the days view ignores the week shift; the detail panel is at least one column', () => {
    // The asked-for 100 px is below the 256 px column, so the column wins.
    expect(layout(1280, CalendarMode.Days, false, 100, 80)).toMatchObject({
      calendarShift: 0,
      detailWidth: 256,
    });
    expect(layout(1280, CalendarMode.Days, false, 700).detailWidth).toBe(700);
  });
});
