/*
 * Draws the dashboard: a page area above a fixed bar of five tabs. DashboardController holds the
 * state, and the view, being an observer, redraws when the index, page set, waiting flag or badge
 * counts it reads change. Taps on the bar and the route's target tab both go through changePage,
 * while back presses go to handleBackButton. The tabs, their icons, the page list and the badge
 * list are matched purely by position, so their orders must agree.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { observer, useController, useWillPop, type RouteArguments } from '@/framework';
import { readTargetTab } from '@/routes/RouteArguments';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AssetImage } from '@/widgets/AssetImage';
import { DASHBOARD_TAB_ICONS, DASHBOARD_TABS, DashboardController } from './DashboardController';
import type { DashboardTabPages } from './DashboardTabPages';

/**
 * Leaves out the device's bottom inset: the bar uses content-box sizing, so the safe-area padding
 * is added below these 85 pixels.
 */
export const BOTTOM_BAR_HEIGHT = 85;
const IDLE_COLOUR = 'rgba(0,0,0,0.54)';
const SELECTED_TINT = 'rgba(217,81,8,0.1)';
const BADGE_RED = '#F44336';

/** "99+" from 100 on. */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/**
 * Clips the text to one pixel instead of using display none, which would also take it out of the
 * button's accessible name.
 */
const HEARD_ONLY = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/**
 * Hidden from assistive technology because the button carries the same count as clipped text;
 * otherwise it would be read twice. It is positioned against the nearest positioned parent, here
 * the 24-pixel icon box. The minimum width suits a single digit, and "99+" widens it.
 */
function Badge({ count, testId }: { count: number; testId: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      aria-hidden
      sx={{
        position: 'absolute',
        top: -6,
        right: -8,
        minWidth: 18,
        height: 18,
        px: '4px',
        boxSizing: 'border-box',
        borderRadius: '12px',
        bgcolor: BADGE_RED,
        color: AppColors.white,
        fontSize: 10,
        fontWeight: 700,
        lineHeight: '18px',
        textAlign: 'center',
      }}
    >
      {badgeText(count)}
    </Box>
  );
}

export interface DashboardViewProps {
  arguments?: RouteArguments;
  /** The page of every tab; each stays a placeholder until its screen is built. */
  tabPages: DashboardTabPages;
}

/** The home frame: the selected tab's page above a bottom bar of five, with the two badges. */
export const DashboardView = observer(function DashboardView({ arguments: args, tabPages }: DashboardViewProps) {
  const controller = useController(DashboardController);
  // The initialiser runs on the first render only, so later changes to the arguments do not move
  // the user to another tab.
  const [targetTab] = useState(() => readTargetTab(args));
  // A null target means the arguments named no usable tab. The comparison skips a change to the
  // tab that is already showing.
  useEffect(() => {
    // The route's "targetTab" applies once, after the first frame.
    if (targetTab !== null && targetTab !== controller.currentIndex.value) controller.changePage(targetTab);
  }, [controller, targetTab]);
  useWillPop(() => controller.handleBackButton());

  const current = controller.currentIndex.value;
  const pages = controller.pages;
  const waiting = controller.isWaitingForUser;

  // Indexed like DASHBOARD_TABS: 2 is Inbox and 3 is Wallet. The zeros keep the other positions
  // filled, and a count of 0 draws no badge.
  const badges = [0, 0, controller.inboxBadge, controller.walletBadge, 0];
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', pt: `${controller.topPadding}px` }}>
        {waiting ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AppLoader />
          </Box>
        ) : (
          // All five are built at once and stay mounted, so a tab keeps its state and listeners.
          pages.map((key, index) => {
            // The page key is also the React key, so when the user's side changes, pages with a
            // new key are mounted afresh while a key found in both sets keeps its page.
            const Page = tabPages[key];
            // Drives both the hidden attribute and the display style, because a display rule of
            // block would override the attribute on its own.
            const shown = index === current;
            return (
              <Box key={key} data-tab-page={key} hidden={!shown} sx={{ height: '100%', overflow: 'auto', display: shown ? 'block' : 'none' }}>
                <Page />
              </Box>
            );
          })
        )}
      </Box>
      <Box
        component="nav"
        aria-label="Dashboard tabs"
        sx={{
          height: BOTTOM_BAR_HEIGHT,
          boxSizing: 'content-box',
          pb: 'env(safe-area-inset-bottom)',
          flexShrink: 0,
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          bgcolor: AppColors.white,
          boxShadow: '0 -2px 10px rgba(0,0,0,0.08)',
        }}
      >
        {DASHBOARD_TABS.map((label, index) => {
          // Selection is asked of the controller for each button; the answer sets aria-current,
          // the tint and the colour together.
          const selected = controller.isNavItemSelected(index);
          const color = selected ? AppColors.brandOrange : IDLE_COLOUR;
          const badge = badges[index];
          return (
            <ButtonBase
              key={label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => controller.changePage(index)}
              sx={{
                flexDirection: 'column',
                gap: 0.5,
                px: 1.5,
                py: 0.75,
                borderRadius: '20px',
                color,
                bgcolor: selected ? SELECTED_TINT : 'transparent',
                '&.Mui-focusVisible': { outline: `2px solid ${AppColors.brandOrange}`, outlineOffset: 2 },
              }}
            >
              <Box component="span" sx={{ position: 'relative', width: 24, height: 24, display: 'block' }}>
                <AssetImage name={DASHBOARD_TAB_ICONS[index]} width={24} height={24} tint={color} />
                {badge > 0 && <Badge count={badge} testId={`${label.toLowerCase()}-badge`} />}
              </Box>
              <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color }}>
                {label}
              </Typography>
              {/* The name comes from the visible label, so it starts with it; the count follows, heard only. */}
              {badge > 0 && <Box component="span" sx={HEARD_ONLY}>{`, ${badgeText(badge)} new`}</Box>}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});
