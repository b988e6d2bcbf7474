package app.fiesora.festival;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
