/*
 * Shows what was achieved in a chosen area, from figures fetched through `getImpact`.
 * `ImpactScreen` holds the chosen scope as state, `ScopeChooser` changes it, and `ScopeImpact` is
 * mounted anew for each scope, loads its numbers and draws progress, an error or `ImpactView`.
 * `ImpactView` keeps no state: it lays out the loaded object as figures, a weekly chart and lists.
 * The empty string stands for the whole country in the chooser and the state, and becomes
 * `undefined` just before the request.
 */
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { visuallyHidden } from "@mui/utils";
import { useEffect, useState } from "react";
import { getImpact } from "../../api/getImpact";
import { photoUrl } from "../../components/CarouselItem";
import { ErrorView } from "../../components/ErrorView";
import { lazyPart } from "../../components/lazyPart";
import { Progress } from "../../components/Progress";
import { TitleBar } from "../../components/TitleBar";
import { useLoad } from "../../components/useLoad";
import type { Impact } from "../../models/impact";
import { noticeDate } from "../../models/notice";
import { formatNumber, useLanguage, useTexts } from "../../platform/language";
import { usePlatform } from "../../platform/services";
import { useMunicipalities } from "../../state/provider";

// The chart's library is a chunk of its own, fetched when the page first draws it.
const WeeklyChart = lazyPart(
  () => import("./WeeklyChart").then((m) => m.WeeklyChart),
  <Box sx={{ height: 260 }} />,
);

/**
 * Takes text that is already formatted, so the caller decides how a missing number looks. Every
 * tile carries the same test id: a test finds them as a list, in the order they are drawn.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Paper sx={{ p: 1.5, textAlign: "center" }} data-testid="impact-figure">
      <Typography sx={{ fontSize: 32, fontWeight: 700, lineHeight: 1.1 }}>{value}</Typography>
      <Typography sx={{ fontSize: 16 }}>{label}</Typography>
    </Paper>
  );
}

/**
 * Draws its heading even when there is nothing under it, so the callers with lists check for an
 * empty one first and leave out the whole section.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 3 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The figures and the chart are drawn for any loaded impact, while each of the three lists
 * disappears with its heading when it has no entries. The weeks are used twice: for the canvas,
 * which is hidden from screen readers, and for a visually hidden table, so a change to one needs
 * the same change in the other. Cleaners are keyed by position, so two rows with the same name and
 * count do not clash.
 */
function ImpactView({ impact }: { impact: Impact }) {
  const t = useTexts();
  // Passed to `photoUrl` for both photos of a pair; it comes from the platform's server client, so
  // tests with another server need no global setting.
  const { url } = usePlatform().http;
  // One set of names for the tiles, the chart's legend and the table's headers, so they cannot
  // drift apart. `WeeklyChart` has this object among its effect's dependencies and compares it by
  // identity: a new object destroys the chart and builds it again.
  const series = { reports: t("impact.reports"), cleanings: t("impact.cleanings") };
  const chartTitle = t("impact.chart");
  // Only null gives the dash. A median of 0 is a real result and goes through `formatNumber`, so a
  // plain truthiness test here would wrongly hide it.
  const median = impact.medianDaysToClean;
  return (
    <Box sx={{ flex: 1, overflowY: "auto", minHeight: 0, p: 2, pb: 6 }}>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
        <Figure label={series.reports} value={formatNumber(impact.reports)} />
        <Figure label={series.cleanings} value={formatNumber(impact.cleaned)} />
        <Figure label={t("impact.reopened")} value={formatNumber(impact.reopened)} />
        <Figure label={t("impact.median")} value={median === null ? "–" : formatNumber(median)} />
      </Box>

      <Section title={chartTitle}>
        <WeeklyChart weeks={impact.weeks} labels={series} />
        <table style={visuallyHidden}>
          <caption>{chartTitle}</caption>
          <thead>
            <tr>
              <th scope="col">{t("impact.weekOf")}</th>
              <th scope="col">{series.reports}</th>
              <th scope="col">{series.cleanings}</th>
            </tr>
          </thead>
          <tbody>
            {impact.weeks.map((week) => (
              <tr key={week.start}>
                <th scope="row">{noticeDate(week.start)}</th>
                <td>{week.reports}</td>
                <td>{week.cleanings}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>

      {impact.topCleaners.length > 0 && (
        <Section title={t("impact.topCleaners")}>
          <Box component="ol" sx={{ m: 0, pl: 3, fontSize: 18 }}>
            {impact.topCleaners.map((cleaner, index) => (
              <li key={index}>
                {cleaner.username} · {cleaner.cleanings}
              </li>
            ))}
          </Box>
        </Section>
      )}

      {impact.mostConfirmed.length > 0 && (
        <Section title={t("impact.mostConfirmed")}>
          <Box component="ol" sx={{ m: 0, pl: 3, fontSize: 18 }}>
            {impact.mostConfirmed.map((place) => (
              <li key={place.postId}>
                {place.title} · {place.confirmations}
              </li>
            ))}
          </Box>
        </Section>
      )}

      {impact.latestCleanings.length > 0 && (
        <Section title={t("impact.beforeAfter")}>
          {/* Swiped sideways, a pair at a time. */}
          <Box
            data-testid="before-after"
            sx={{ display: "flex", gap: 1.5, overflowX: "auto", scrollSnapType: "x mandatory", pb: 1 }}
          >
            {impact.latestCleanings.map((cleaning) => (
              <Paper
                key={cleaning.postId}
                component="figure"
                sx={{ m: 0, flex: "0 0 85%", scrollSnapAlign: "center", p: 1 }}
              >
                <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 0.5 }}>
                  {[
                    [t("card.before"), cleaning.image],
                    [t("card.after"), cleaning.afterImage],
                  ].map(([label, image]) => (
                    <Box key={label} sx={{ position: "relative" }}>
                      <img
                        src={photoUrl(url, image ?? "")}
                        alt={`${label}: ${cleaning.title}`}
                        loading="lazy"
                        style={{ width: "100%", aspectRatio: "1", objectFit: "cover", display: "block" }}
                      />
                      <Typography
                        aria-hidden
                        sx={{
                          position: "absolute",
                          left: 4,
                          top: 4,
                          px: 0.5,
                          bgcolor: "rgba(255,255,255,0.85)",
                          fontWeight: 700,
                        }}
                      >
                        {label}
                      </Typography>
                    </Box>
                  ))}
                </Box>
                <Typography component="figcaption" sx={{ mt: 0.5, fontSize: 16 }}>
                  {cleaning.title} · {noticeDate(cleaning.cleanedAt)}
                </Typography>
              </Paper>
            ))}
          </Box>
        </Section>
      )}
    </Box>
  );
}

/** The whole country's value in the chooser (a municipality's is its code). */
const COUNTRY = "";

/**
 * The impact's scope: the whole country or one municipality, by name. A code the names have not
 * come for yet is still offered, so that the choice shows while they load.
 */
function ScopeChooser({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  const t = useTexts();
  const language = useLanguage();
  const platform = usePlatform();
  const municipalities = useMunicipalities();
  // The arrow returns what `load` returns, so a function from it becomes the effect's cleanup;
  // putting braces around the call without a `return` would lose that.
  useEffect(() => municipalities.load(platform), [municipalities, platform]);
  // The list is changed in place by `unshift` below, which relies on `all` handing out an array
  // that nobody else keeps.
  const options = municipalities.all(language);
  // The select can show only a value that one of its items has. With the value "101" and no names
  // yet, the list becomes a single option with the code "101" and the name "101"; once the list
  // holds that code, nothing is added. The whole country is skipped because it has a fixed item of
  // its own.
  if (value !== COUNTRY && !options.some((option) => option.code === value)) {
    options.unshift({ code: value, name: municipalities.name(value, language) ?? value });
  }
  return (
    <TextField
      select
      size="small"
      variant="filled"
      label={t("impact.area")}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      // The whole country is the empty value: shown by its name, not as an unset field.
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      sx={{ mx: 2, mt: 1.5 }}
    >
      <MenuItem value={COUNTRY}>{t("impact.wholeCountry")}</MenuItem>
      {options.map((option) => (
        <MenuItem key={option.code} value={option.code}>
          {option.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * "Влијание": what the citizens of the whole country, or of one municipality (`municipality`, its
 * code, chosen first), achieved, and the last year by week. Every number follows the choice.
 */
export function ImpactScreen({ municipality = COUNTRY }: { municipality?: string }) {
  const t = useTexts();
  // The prop is only the starting choice: `useState` reads it on the first render, so a different
  // `municipality` passed later to the mounted screen does not move the scope.
  const [scope, setScope] = useState(municipality);
  // The chooser stands outside the keyed part, so it stays mounted and usable while a scope loads
  // or after its load fails.
  return (
    <>
      <TitleBar title={t("impact.title")} back />
      <ScopeChooser value={scope} onChange={setScope} />
      {/* A new scope is a new load: its numbers never show beside the last scope's. */}
      <ScopeImpact key={scope} scope={scope} />
    </>
  );
}

/**
 * Serves a single scope for its whole life: the parent's key replaces it, together with its load
 * state, when the choice changes. `load.value` is read only in the "loaded" state.
 */
function ScopeImpact({ scope }: { scope: string }) {
  const platform = usePlatform();
  // "" is sent on as `undefined`, meaning no municipality, while a code such as "101" is passed
  // unchanged.
  const [load] = useLoad(() => getImpact(platform, scope === COUNTRY ? undefined : scope));
  return (
    <>
      {load.state === "loading" && <Progress />}
      {load.state === "failed" && <ErrorView />}
      {load.state === "loaded" && <ImpactView impact={load.value} />}
    </>
  );
}
