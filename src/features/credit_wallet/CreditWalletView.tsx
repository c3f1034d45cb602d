// The rewards wallet: four pages over the user's reward credit and referrals. Balance, code and
// counts come from the account document the authentication controller follows, so they redraw
// by themselves; the lists are the controller's.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutline';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { Nav, observer, useController } from '@/framework';
import type { Timestamp } from '@/platform/database';
import { clipboard } from '@/platform/clipboard';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { BackTitleBar } from '@/widgets/BackTitleBar';
import { CreditWalletController } from './CreditWalletController';
import type { CreditWalletUsageRow, OutgoingReferralRow, RefereaEntryRow } from './CreditWalletService';
import { formatWalletDate, isQualified, referralRewardLine, shortUid, twoDecimals, WalletColors } from './creditWalletFormats';
import { PullToRefresh } from './widgets/PullToRefresh';

type C = CreditWalletController;
/**
 * The position in this list is the selected tab's index, and the names also serve as page keys,
 * element ids and region labels. Renaming one changes all of these together.
 */
const TABS = ['Wallet', 'My code', 'I referred', 'I joined'] as const;
/**
 * Spread first in each card, so the keys written after it win, such as the dark background of the
 * balance card.
 */
const CARD = { borderRadius: '12px', border: '1px solid #EEE', bgcolor: AppColors.white, p: 2 } as const;

/**
 * Gives a style object for the style property, not for sx; the colour falls back to black.
 */
const text = (size: number, color: string = AppColors.black) => AppTextStyles.regular({ size, color });
const bold = (size: number, color: string = AppColors.black) => AppTextStyles.bold({ size, color });

/**
 * Joins the four pages to one controller, so changing tabs loads nothing by itself. Loads start
 * when the controller does and on a pull, and a pull on any page refreshes both the usage and the
 * referrals.
 */
export const CreditWalletView = observer(function CreditWalletView() {
  const controller = useController(CreditWalletController, () => new CreditWalletController());
  // Kept in the component and not in the controller, so a newly mounted view starts on the first
  // page.
  const [tab, setTab] = useState(0);
  const refresh = () => controller.refreshAll();
  // The record type demands an entry for each tab name, so a new tab without a page does not
  // compile. All four elements are created, but only the selected one is placed in the tree and so
  // mounted.
  const pages: Record<(typeof TABS)[number], ReactNode> = {
    Wallet: <WalletTab c={controller} />,
    'My code': <MyCodeTab c={controller} />,
    'I referred': <IReferredTab c={controller} />,
    'I joined': <IJoinedTab c={controller} />,
  };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA' }}>
      <BackTitleBar title="Rewards wallet" />
      <Tabs
        value={tab}
        onChange={(_e, next: number) => setTab(next)}
        variant="scrollable"
        scrollButtons={false}
        sx={{
          px: 1,
          '& .MuiTab-root': { textTransform: 'none' },
          '& .Mui-selected': { color: `${AppColors.brandOrange} !important` },
          '& .MuiTabs-indicator': { bgcolor: AppColors.brandOrange },
        }}
      >
        {TABS.map((name) => (
          <Tab key={name} label={name} id={`wallet-tab-${name}`} aria-controls={`wallet-page-${name}`} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0 }} role="tabpanel" id={`wallet-page-${TABS[tab]}`} aria-labelledby={`wallet-tab-${TABS[tab]}`}>
        <PullToRefresh onRefresh={refresh} label={TABS[tab]}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{pages[TABS[tab]]}</Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
});

/**
 * The label is the progress indicator's accessible name, and the view tests find it by that name.
 */
const Spinner = () => (
  <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
    <CircularProgress aria-label="Loading" sx={{ color: AppColors.brandOrange }} />
  </Box>
);

/**
 * The card for a page with nothing to list. The icon is hidden from screen readers because the
 * title and the message already say it all.
 */
function InfoCard({ icon, title, message }: { icon: ReactNode; title: string; message: string }) {
  return (
    <Box sx={{ ...CARD, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 3 }}>
      <Box aria-hidden sx={{ color: AppColors.hintGrey, display: 'flex' }}>
        {icon}
      </Box>
      <Typography style={bold(15)}>{title}</Typography>
      <Typography style={text(13, AppColors.messageGrey)}>{message}</Typography>
    </Box>
  );
}

/**
 * One label and value pair with the roles of a table row, so callers put it inside an element with
 * the table role. The value must be a text: callers test optional fields first and leave the whole
 * line out when one is missing. Long ids may break anywhere, to stay inside the card.
 */
function DetailLine({ label, value }: { label: string; value: string }) {
  return (
    <Box role="row" sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography role="rowheader" style={text(12, AppColors.hintGrey)} sx={{ width: 120, flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography role="cell" style={text(12)} sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Gives null for a missing date, so the caller chooses what to show instead; the usage tile shows
 * an empty text.
 */
const dateOrNull = (t: Timestamp | undefined) => (t ? formatWalletDate(t) : null);

// ---- Wallet ----

const WalletTab = observer(function WalletTab({ c }: { c: C }) {
  // Read from the live account and not from the usage rows, so the balance changes without a
  // reload. No user, no referral data and no amount all count as 0, shown as $0.00.
  const credit = c.user?.referralMeta?.creditAmount ?? 0;
  // The loading flag is tested before the rows, so each reload replaces the list with the spinner.
  // The total above it stays and keeps the old sum until the new rows arrive. The empty card shows
  // only when no load is running and there are no rows.
  return (
    <>
      <Box sx={{ ...CARD, display: 'flex', alignItems: 'center', gap: 2, bgcolor: '#23201F', color: AppColors.white }} aria-label="Balance">
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: AppColors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AssetImage name="assets/images/wallet.svg" width={36} height={36} />
        </Box>
        <Box>
          <Typography style={text(13, AppColors.white)}>Available</Typography>
          <Typography style={bold(28, AppColors.white)}>${twoDecimals(credit)}</Typography>
          <Typography style={text(12, '#CFCFCF')}>USD · use at checkout on eligible bookings</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1 }}>
        <Typography component="h2" style={bold(15)}>
          Applied to bookings
        </Typography>
        <Typography style={bold(14, AppColors.brandOrange)}>Total: ${twoDecimals(c.totalAppliedUsd)}</Typography>
      </Box>
      <Typography style={text(12, AppColors.messageGrey)}>
        Credits used at checkout. Bonuses from signup &amp; referrals add to your available balance.
      </Typography>
      {c.usageLoading.value ? (
        <Spinner />
      ) : c.usageRows.value.length > 0 ? (
        <Box role="list" aria-label="Applied to bookings" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {c.usageRows.value.map((row) => (
            <UsageTile key={row.bookingId} row={row} />
          ))}
        </Box>
      ) : (
        <InfoCard icon={<ReceiptLongOutlined fontSize="large" />} title="No credit applied yet" message="When you pay with rewards, it will show up here." />
      )}
    </>
  );
});

/**
 * The minus sign is fixed text, which works because the service lets through only amounts above 0:
 * 2.5 becomes -$2.50.
 */
function UsageTile({ row }: { row: CreditWalletUsageRow }) {
  // An empty category is treated like a missing one. The fallback shortens the id, so
  // BK1748779300000 reads as Booking BK174877….
  const label = row.categoryName ? row.categoryName : `Booking ${shortUid(row.bookingId)}`;
  return (
    <Box role="listitem" sx={{ ...CARD, display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <RemoveCircleOutline aria-hidden sx={{ color: AppColors.brandOrange }} />
      <Box>
        <Typography style={bold(15)}>-${twoDecimals(row.amountApplied)}</Typography>
        <Typography style={text(13, AppColors.messageGrey)}>{label}</Typography>
        <Typography style={text(12, AppColors.hintGrey)}>{dateOrNull(row.date) ?? ''}</Typography>
      </Box>
    </Box>
  );
}

// ---- My code ----

async function copyCode(code: string): Promise<void> {
  // Handles its own failure, since the button does not wait for the result and a rejection would
  // have nobody to catch it.
  try {
    // Awaited before the notice, so the user is told of a copy only once it has happened; a
    // failure leaves just a debug line.
    await clipboard.writeText(code);
    Nav.snackbar('Copied', 'Referral code copied to clipboard');
  } catch (error) {
    AppLogger.debug(`[CREDIT WALLET] the code was not copied: ${errorMessage(error)}`);
  }
}

/**
 * A single count in a card of its own. Without a note, or with an empty one, nothing is drawn
 * under the row.
 */
function StatRow({ label, value, note }: { label: string; value: number; note?: string }) {
  return (
    <Box sx={{ ...CARD }}>
      <Box role="row" sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography role="rowheader" style={text(14)}>
          {label}
        </Typography>
        <Typography role="cell" style={bold(15)}>
          {value}
        </Typography>
      </Box>
      {note && <Typography style={text(12, AppColors.hintGrey)}>{note}</Typography>}
    </Box>
  );
}

/**
 * Draws from the account alone and uses none of the loaded lists, so it needs no spinner. A code
 * made by the backfill appears once the live account carries it.
 */
const MyCodeTab = observer(function MyCodeTab({ c }: { c: C }) {
  const meta = c.user?.referralMeta;
  // No user, no referral data and no code all become an empty text, which shows the dash and
  // disables the button, so an empty code is never copied.
  const code = meta?.referralCode ?? '';
  return (
    <>
      <Typography component="h2" style={bold(17)}>
        Share your code
      </Typography>
      <Typography style={text(13, AppColors.messageGrey)}>Friends who sign up with your code help you earn after their first completed booking.</Typography>
      <Box sx={{ ...CARD, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography style={text(13, AppColors.hintGrey)}>Your code</Typography>
        <Typography aria-label="Your code" style={bold(22, AppColors.brandOrange)} sx={{ userSelect: 'text', letterSpacing: 1 }}>
          {code === '' ? '—' : code}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          disabled={code === ''}
          startIcon={<ContentCopyRounded />}
          onClick={() => void copyCode(code)}
          sx={{ alignSelf: 'flex-start', textTransform: 'none', bgcolor: AppColors.brandOrange, '&:hover': { bgcolor: AppColors.brandOrange } }}
        >
          Copy code
        </Button>
      </Box>
      <StatRow label="Friends who used your code" value={meta?.referralsCount ?? 0} />
      <StatRow label="Qualified (first booking done)" value={meta?.qualifiedReferralsCount ?? 0} />
      <StatRow
        label="Checkout discount credits (referrer)"
        value={meta?.referrerDiscountCredits ?? 0}
        note="One credit can apply a discount on a booking you pay for, separate from wallet USD."
      />
    </>
  );
});

// ---- I referred ----

const IReferredTab = observer(function IReferredTab({ c }: { c: C }) {
  // Already sorted by the service, newest sign-up first, so the page keeps the order it gets.
  const rows = c.outgoingRows.value;
  // The spinner stands in only when there is nothing to show yet. During a pull the cards stay in
  // place, unlike the list on the first page, which gives way to its spinner.
  if (c.referralsLoading.value && rows.length === 0) return <Spinner />;
  // Must come after the loading test, or the empty card would flash during the first load. A
  // failed read also ends here, because the service answers it with an empty list.
  if (rows.length === 0) {
    return (
      <InfoCard
        icon={<GroupOutlined fontSize="large" />}
        title="No invites yet"
        message="When someone creates an account with your code, they appear here with status Pending until they complete their first service."
      />
    );
  }
  // The reward settings are read here and handed to the tiles as plain values. They are the same
  // for all the cards, while a card's own recorded amount comes with its row.
  return (
    <>
      <Typography component="h2" style={bold(17)}>
        People who used your code
      </Typography>
      <Typography style={text(12, AppColors.messageGrey)}>
        Pending = signed up; Qualified = completed first booking. Each card shows how much you can earn or what was credited.
      </Typography>
      <Box role="list" aria-label="People who used your code" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {rows.map((row) => (
          <OutgoingReferralTile key={row.refereeUid} row={row} enabled={c.referrerRewardEnabled.value} dollars={c.referrerRewardDollars.value} />
        ))}
      </Box>
    </>
  );
});

/**
 * One person's card: a status chip, a coloured line about the reward, then the details that are
 * known. The switch and the dollar amount serve only to build the reward line.
 */
function OutgoingReferralTile({ row, enabled, dollars }: { row: OutgoingReferralRow; enabled: boolean; dollars: number }) {
  // The chip has only two states, so any status this test does not accept as qualified reads as
  // Pending.
  const qualified = isQualified(row);
  // Brings both the text and its colour. The box appends 1A to that colour as the alpha pair of a
  // CSS hex colour, about a tenth opaque, so the colour has to be written with six hex digits and
  // no alpha of its own.
  const line = referralRewardLine(row, enabled, dollars);
  const chipColor = qualified ? WalletColors.chipGreen : WalletColors.chipOrange;
  return (
    <Box role="listitem" sx={{ ...CARD, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
        <Typography style={bold(15)}>Guest · {shortUid(row.refereeUid)}</Typography>
        <Box component="span" sx={{ px: 1.25, py: 0.25, borderRadius: 999, border: `1px solid ${chipColor}`, color: chipColor, fontSize: 12, fontWeight: 600 }}>
          {qualified ? 'Qualified' : 'Pending'}
        </Box>
      </Box>
      <Box data-testid="reward-line" data-color={line.color} sx={{ borderRadius: 2, p: 1, bgcolor: `${line.color}1A`, color: line.color }}>
        <Typography style={text(13, line.color)}>{line.text}</Typography>
      </Box>
      <Box role="table">
        <DetailLine label="Their user ID" value={row.refereeUid} />
        {row.codeUsed ? <DetailLine label="Code used" value={row.codeUsed} /> : null}
        {row.createdAt ? <DetailLine label="Signed up" value={formatWalletDate(row.createdAt)} /> : null}
        {row.qualifiedAt ? <DetailLine label="First booking qualified" value={formatWalletDate(row.qualifiedAt)} /> : null}
        {row.bookingId ? <DetailLine label="Booking" value={row.bookingId} /> : null}
      </Box>
    </Box>
  );
}

// ---- I joined ----

const IJoinedTab = observer(function IJoinedTab({ c }: { c: C }) {
  // The referral card is built from the account, the paid status from the controller's last load,
  // and the saved records from their own list. They can therefore arrive at different moments.
  const meta = c.user?.referralMeta;
  // A missing referrer and an empty one are treated alike: both lead to the card saying that no
  // code was applied.
  const referrer = meta?.referredBy ?? '';
  // False until the first load has finished, and also when that read failed, so the card starts as
  // Referral linked and turns to First booking completed once a paid booking is found.
  const paid = c.hasPaidBooking.value;
  // The saved records stand outside the choice between the two cards, so they are listed even when
  // the account names no referrer.
  return (
    <>
      <Typography component="h2" style={bold(17)}>
        Referral you used
      </Typography>
      <Typography style={text(12, AppColors.messageGrey)}>
        If you signed up with someone’s code, details show here. Their referrer bonus usually stays pending until your first completed booking.
      </Typography>
      {referrer !== '' ? (
        <Box sx={{ ...CARD, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box role="status" sx={{ display: 'flex', gap: 1, p: 1.25, borderRadius: 2, bgcolor: paid ? '#E8F5E9' : '#FBE9E0' }}>
            {paid ? <CheckCircleOutline sx={{ color: WalletColors.qualifiedGreen }} /> : <ScheduleRounded sx={{ color: AppColors.brandOrange }} />}
            <Box>
              <Typography style={bold(14)}>{paid ? 'First booking completed' : 'Referral linked'}</Typography>
              <Typography style={text(12, AppColors.messageGrey)}>
                {paid
                  ? 'Your referrer may now qualify for their reward, depending on program rules.'
                  : 'Complete your first paid booking to unlock your referrer’s reward.'}
              </Typography>
            </Box>
          </Box>
          <Box role="table">
            <DetailLine label="Referrer user ID" value={referrer} />
            {meta?.referralCodeUsed ? <DetailLine label="Code you entered" value={meta.referralCodeUsed} /> : null}
            {meta?.referredAt ? <DetailLine label="Linked at" value={formatWalletDate(meta.referredAt)} /> : null}
            <DetailLine label="Your referral discount used at checkout" value={meta?.refereeDiscountUsed ? 'Yes' : 'No'} />
          </Box>
        </Box>
      ) : (
        <InfoCard
          icon={<PersonOffOutlined fontSize="large" />}
          title="No referral code applied"
          message="You did not join with a friend’s code, or data is still loading."
        />
      )}
      {c.refereaRows.value.length > 0 && (
        <>
          <Typography component="h3" style={bold(15)} sx={{ mt: 1 }}>
            Saved link records
          </Typography>
          {c.refereaRows.value.map((row) => (
            <RefereaTile key={row.referrerUid} row={row} />
          ))}
        </>
      )}
    </>
  );
});

/**
 * A saved link record, which may repeat what the account says above. Its accessible name includes
 * the referrer's uid, so several records can be told apart. The uid is the document's id and so is
 * there in each record, while the code and the date are shown only when stored.
 */
function RefereaTile({ row }: { row: RefereaEntryRow }) {
  return (
    <Box role="table" aria-label={`Link record ${row.referrerUid}`} sx={{ ...CARD }}>
      <DetailLine label="Referrer ID" value={row.referrerUid} />
      {row.codeUsed ? <DetailLine label="Code" value={row.codeUsed} /> : null}
      {row.referredAt ? <DetailLine label="Recorded at" value={formatWalletDate(row.referredAt)} /> : null}
    </Box>
  );
}
