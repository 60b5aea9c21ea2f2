package app.brisquel.party;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
