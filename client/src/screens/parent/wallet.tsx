/*
 * Draws the wallet tab from a single GET /wallet answer. Loader is given the request and the
 * skeleton cards to show meanwhile, then hands the JSON and a reload function to the content, and
 * PullList uses that function to refresh. Balance and price are read straight from the JSON, while
 * the note and each movement's wording and colour come from the wallet model.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { list, member, textOf, type Json } from "../../base/json";
import { useSession } from "../../app/session";
import { colors } from "../../app/theme";
import { kid, Loader } from "../../controls/common";
import { SkeletonCards } from "../../controls/skeleton";
import { PullList } from "./pull_list";
import { movementLook, topupNote } from "./wallet_model";

const noteBlue = "#1B5E86";

// The credit balance the service keeps, the price of a lesson and the history of movements.
export function WalletTab() {
  const session = useSession();
  // Movements are drawn in the order received, without sorting. Their index can serve as key
  // because a row holds no state of its own that could end up on another movement after a reload.
  return (
    <Loader<Json> load={() => session.parentApi.get("/wallet")} waiting={<SkeletonCards />}>
      {(wallet, reload) => (
        <PullList onRefresh={reload}>
          <Typography component="h1" variant="h6">
            الرصيد
          </Typography>
          <Card sx={{ p: 3, textAlign: "center" }}>
            <div style={kid(44, colors.ink, 800)}>{textOf(member(wallet, "balance"))}</div>
            <Typography sx={{ color: colors.secondaryText }}>كريدت</Typography>
            <Typography sx={{ color: colors.secondaryText, fontSize: 13, mt: 1 }}>
              {`الدرس = ${textOf(member(wallet, "lesson_cost"))} كريدت · إعادة الدرس مجانية`}
            </Typography>
            <Typography sx={{ color: noteBlue, fontSize: 14, mt: 1.5 }}>
              {topupNote(wallet)}
            </Typography>
          </Card>
          {list(wallet, "transactions").map((movement, index) => (
            <Movement key={index} movement={movement} />
          ))}
        </PullList>
      )}
    </Loader>
  );
}

/**
 * Takes its texts and colour from movementLook, so rules about signs and labels belong there. The
 * amount is set left to right to keep "+5" from being reordered on an Arabic page.
 */
function Movement({ movement }: { movement: Json }) {
  const look = movementLook(movement);
  return (
    <Card sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5 }}>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{look.title}</Typography>
        <Typography sx={{ color: colors.secondaryText, fontSize: 14 }}>{look.date}</Typography>
      </Box>
      <Typography dir="ltr" sx={{ fontWeight: 700, color: look.amountColour }}>
        {look.amount}
      </Typography>
    </Card>
  );
}
