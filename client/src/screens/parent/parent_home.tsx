/*
 * Draws a page above a fixed bottom bar and shows one view at a time, picked by a single index
 * held in component state. That index decides the view drawn in the page box, the highlighted
 * action in the bar and whether an action shows its outlined or filled icon. Tapping an action
 * stores its position as the new index, and the re-render swaps the view.
 */
import { useState, type ReactNode } from "react";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import Notifications from "@mui/icons-material/Notifications";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import Settings from "@mui/icons-material/Settings";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import { _HomeTab } from "./home_tab";
import { NotificationsTab } from "./notifications";
import { SettingsTab } from "./settings";
import { WalletTab } from "./wallet";

interface Tab {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
  /**
   * A function rather than a ready element like the two icons, so a view's element is made only
   * when its tab is shown.
   */
  view: () => ReactNode;
}

/**
 * Position is identity here: index 0 opens first, and the bar draws its actions in this same
 * order. Labels must stay distinct, because the bar uses them as React keys.
 */
const tabs: readonly Tab[] = [
  { label: "الرئيسية", icon: <HomeOutlined />, selectedIcon: <Home />, view: () => <_HomeTab /> },
  {
    label: "الإشعارات",
    icon: <NotificationsOutlined />,
    selectedIcon: <Notifications />,
    view: () => <NotificationsTab />,
  },
  {
    label: "الرصيد",
    icon: <AccountBalanceWalletOutlined />,
    selectedIcon: <AccountBalanceWallet />,
    view: () => <WalletTab />,
  },
  {
    label: "الإعدادات",
    icon: <SettingsOutlined />,
    selectedIcon: <Settings />,
    view: () => <SettingsTab />,
  },
];

// Room the fixed navigation bar takes at the bottom, so the last card is not hidden under it.
const barHeight = 56;

// The signed-in parent's root screen; only the chosen tab is mounted, so each loads anew.
export function ParentHome() {
  // The value also keys the content box, so going from 0 to 2 throws away the old box with its
  // state. The actions carry no value of their own, so MUI reports their position, which can be
  // stored directly.
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <Box
        key={tab}
        sx={{
          pt: "env(safe-area-inset-top)",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          pb: `calc(${barHeight}px + env(safe-area-inset-bottom))`,
        }}
      >
        {tabs[tab]?.view()}
      </Box>
      <Paper
        component="nav"
        elevation={3}
        sx={{ position: "fixed", insetInline: 0, bottom: 0, pb: "env(safe-area-inset-bottom)" }}
      >
        <BottomNavigation showLabels value={tab} onChange={(_event, next: number) => setTab(next)}>
          {tabs.map((t, index) => (
            <BottomNavigationAction
              key={t.label}
              label={t.label}
              icon={index === tab ? t.selectedIcon : t.icon}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
