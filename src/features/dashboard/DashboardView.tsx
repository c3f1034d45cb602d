import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import PersonOutline from '@mui/icons-material/PersonOutline';
import { observer, useController, useWillPop, type RouteArguments } from '../../framework';
import { readTargetTab } from '../../routes/RouteArguments';
import { AppColors } from '../../widgets/AppColors';
import { DASHBOARD_TABS, DashboardController } from './DashboardController';

const ICONS = [HomeOutlined, DescriptionOutlined, ChatBubbleOutline, AccountBalanceWalletOutlined, PersonOutline];

/** The dashboard frame: the selected tab above a bottom bar of five. The tab pages come later. */
export const DashboardView = observer(function DashboardView({ arguments: args }: { arguments?: RouteArguments }) {
  const controller = useController(DashboardController);
  const [targetTab] = useState(() => readTargetTab(args));
  useEffect(() => {
    if (targetTab !== null && targetTab !== controller.currentIndex.value) controller.changePage(targetTab);
    // The route's "targetTab" applies once, after the first frame.
  }, [controller, targetTab]);
  useWillPop(() => controller.handleBackButton());

  const current = controller.currentIndex.value;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography variant="h6" component="h1">
          {DASHBOARD_TABS[current]}
        </Typography>
      </Box>
      <Box
        component="nav"
        aria-label="Dashboard tabs"
        sx={{ height: 85, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', bgcolor: AppColors.white, boxShadow: '0 -2px 10px rgba(0,0,0,0.08)' }}
      >
        {DASHBOARD_TABS.map((label, index) => {
          const Icon = ICONS[index];
          const selected = controller.isNavItemSelected(index);
          const color = selected ? AppColors.brandOrange : 'rgba(0,0,0,0.54)';
          return (
            <ButtonBase
              key={label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => controller.changePage(index)}
              sx={{ flexDirection: 'column', px: 1.5, py: 0.75, borderRadius: '20px', color, bgcolor: selected ? 'rgba(217,81,8,0.1)' : 'transparent' }}
            >
              <Icon sx={{ width: 24, height: 24 }} />
              <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color }}>
                {label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});
